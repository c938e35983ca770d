import { performance } from 'node:perf_hooks';

/**
 * The relay's share of the event loop: once `ms` have been spent since the last turn,
 * `spent()` says so and `turn()` resolves in the loop's next turn (one turn for every
 * waiter), so that clients are served between the pieces of even one long job. Each
 * piece says `step()` as it runs; a turn lets at least one piece through, so a job always
 * moves on, however small `ms` is.
 */
export interface RelayPacer {
  spent(): boolean;
  step(): void;
  turn(): Promise<void>;
}

export function relayPacer(ms: number): RelayPacer {
  let since = performance.now();
  let steps = 0;
  let next: Promise<void> | null = null;
  return {
    spent: () => steps > 0 && performance.now() - since > ms,
    step: () => void steps++,
    turn() {
      next ??= new Promise<void>((resolve) =>
        setImmediate(() => {
          next = null;
          steps = 0;
          since = performance.now();
          resolve();
        }),
      );
      return next;
    },
  };
}

/** A pacer that never asks for a turn. */
export const UNPACED: RelayPacer = {
  spent: () => false,
  step: () => undefined,
  turn: async () => undefined,
};

/** Thrown by a read of a budget pacer once its budget is spent. */
export class RelayBudgetSpent extends Error {
  constructor() {
    super('the relay has used the time it had in this turn');
  }
}

/**
 * A pacer for work that must finish within this turn or not at all: once `ms` are spent,
 * every read throws RelayBudgetSpent instead of waiting for a turn, and `exceeded` says so.
 */
export function budgetPacer(ms: number): RelayPacer & { readonly exceeded: boolean } {
  const since = performance.now();
  let exceeded = false;
  return {
    get exceeded() {
      return exceeded;
    },
    spent: () => (exceeded ||= performance.now() - since > ms),
    step: () => undefined,
    turn: () => Promise.reject(new RelayBudgetSpent()),
  };
}
