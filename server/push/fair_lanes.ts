export interface FairLanesLimits {
  /** Tasks running at once for one destination. */
  readonly perDestination: number;
  /** Tasks running at once in all. */
  readonly total: number;
  /**
   * Tasks started in one turn of the event loop at most; more wait for the
   * next turn, so that a burst of starts leaves room for other work between.
   */
  readonly startsPerTurn?: number;
}

interface Lane<T> {
  readonly queue: T[];
  running: number;
}

/** Destinations remembered as unanswering, at most (then forgotten all at once). */
const UNANSWERING_KEPT = 10_000;

/**
 * Runs tasks queued per destination: at most `perDestination` of one
 * destination at a time and `total` in all, destinations taking turns for
 * each free place. A destination that is slow to answer keeps its own places
 * busy; the others' tasks start as soon as a place is free, however long that
 * one's queue is. One that gave no answer at all gets one place until it
 * answers again, so many of them cannot fill the total either.
 */
export class FairLanes<T> {
  private readonly lanes = new Map<string, Lane<T>>();
  private readonly unanswering = new Set<string>();
  /** Destinations with queued tasks, in the order of their next turn. */
  private readonly turns: string[] = [];
  private running = 0;
  private startedThisTurn = 0;

  constructor(
    private readonly limits: FairLanesLimits,
    private readonly run: (task: T) => Promise<void>,
  ) {}

  push(destination: string, task: T): void {
    let lane = this.lanes.get(destination);
    if (!lane) this.lanes.set(destination, (lane = { queue: [], running: 0 }));
    lane.queue.push(task);
    if (lane.queue.length === 1) this.turns.push(destination);
    this.startWhatMay();
  }

  /** Tells whether the destination's last task got an answer. */
  answered(destination: string, answered: boolean): void {
    if (answered) {
      if (this.unanswering.delete(destination)) this.startWhatMay();
      return;
    }
    if (this.unanswering.size >= UNANSWERING_KEPT) this.unanswering.clear();
    this.unanswering.add(destination);
  }

  private startWhatMay(): void {
    let passed = 0; // destinations looked at that are at their limit
    while (this.running < this.limits.total && passed < this.turns.length) {
      if (this.startedThisTurn === this.limits.startsPerTurn) return; // the next turn goes on
      const destination = this.turns.shift() as string;
      const lane = this.lanes.get(destination) as Lane<T>;
      const limit = this.unanswering.has(destination) ? 1 : this.limits.perDestination;
      if (lane.running >= limit) {
        this.turns.push(destination);
        passed++;
        continue;
      }
      passed = 0;
      const task = lane.queue.shift() as T;
      if (lane.queue.length > 0) this.turns.push(destination);
      this.countStart();
      this.start(destination, lane, task);
    }
  }

  private countStart(): void {
    if (this.limits.startsPerTurn === undefined || this.startedThisTurn++ > 0) return;
    setImmediate(() => {
      this.startedThisTurn = 0;
      this.startWhatMay();
    });
  }

  private start(destination: string, lane: Lane<T>, task: T): void {
    lane.running++;
    this.running++;
    const finished = () => {
      lane.running--;
      this.running--;
      if (lane.running === 0 && lane.queue.length === 0) this.lanes.delete(destination);
      this.startWhatMay();
    };
    this.run(task).then(finished, finished);
  }
}
