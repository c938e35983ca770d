/*
 * Checks when the trigger starts its next batch, with fake timers and a batch function that only
 * counts its calls and returns prepared sizes.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COLECOES } from '../../protocol/schema';
import { createRelayTrigger, GATHER_MS } from './relay_trigger';
import type { RelayWorkerDeps } from './relay_worker';

afterEach(() => {
  vi.useRealTimers();
});

describe('when the next relay batch runs', () => {
  it.each([
    {
      what: 'readings gather after a batch that emptied the queue',
      first: 1,
      col: COLECOES.leituraGps,
      atOnce: false,
    },
    { what: 'an SOS request ends the gathering', first: 1, col: COLECOES.pedidoSos, atOnce: true },
    { what: 'the end of a request ends it too', first: 1, col: undefined, atOnce: true },
    {
      what: 'a full batch leaves jobs behind: no gathering',
      first: 200,
      col: COLECOES.leituraGps,
      atOnce: true,
    },
  ])('$what', async ({ first, col, atOnce }) => {
    vi.useFakeTimers();
    // The deps set no bounds, so a batch is full at `DEFAULT_BATCH.jobs`, which 200 has to reach
    // for the last case. Once both sizes are used, 0 ends the drain.
    const sizes = [first, 1];
    let batches = 0;
    const deps = { log: { error: () => {} } } as unknown as RelayWorkerDeps & {
      log: FastifyBaseLogger;
    };
    const trigger = createRelayTrigger(deps, () => {
      batches++;
      return Promise.resolve(sizes.shift() ?? 0);
    });
    trigger.wake(COLECOES.leituraGps);
    await vi.advanceTimersByTimeAsync(0);
    // a full batch is followed by the next one at once
    expect(batches).toBe(first === 200 ? 2 : 1);
    trigger.wake(col);
    // One millisecond is well short of `GATHER_MS`, so a second batch by now means the wait was
    // skipped or cut short.
    await vi.advanceTimersByTimeAsync(1);
    expect(batches).toBe(atOnce ? 2 : 1);
    // never longer than the gathering
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    expect(batches).toBeGreaterThanOrEqual(2);
    await trigger.stop();
  });
});
