import { setFlagsFromString, getHeapStatistics } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { ChangeRow } from '../repositories/changes_repository';
import { RecentChanges } from './recent_changes';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Heap bytes in use once everything unreachable has been collected. */
function heldHeap(): number {
  gc();
  gc();
  return getHeapStatistics().used_heap_size;
}

const ROW_TEXT = 256 * 1024;
const BUDGET = 2 * 1024 * 1024;

/** A fresh flat text (not a slice or concatenation of a shared one) of `length` bytes. */
const text = (length: number, n: number) => Buffer.alloc(length, 97 + (n % 26)).toString('latin1');

function row(seq: number, col = 'usuarios'): ChangeRow {
  return {
    seq,
    collection: col,
    id: 'eve',
    data: text(ROW_TEXT, seq),
    prev: text(ROW_TEXT, seq + 1),
  };
}

describe('the change log in memory', () => {
  it.each([
    {
      why: 'rows past the byte budget',
      leave: (log: RecentChanges) => void log.overflow(),
    },
    {
      why: 'rows pruned by count',
      leave: (log: RecentChanges, seq: number) => log.forgetUpTo(seq - 2),
    },
  ])('lets go of the text of $why at once', ({ leave }) => {
    const log = new RecentChanges(BUDGET);
    const before = heldHeap();
    const rows = 400;
    for (let seq = 1; seq <= rows; seq++) {
      log.record(row(seq, seq % 3 === 0 ? 'bloqueios' : 'usuarios'));
      leave(log, seq);
    }
    const grown = heldHeap() - before;
    // 400 rows of 512 KiB each were written (200 MiB); what stays is the budget and a row or two
    expect(grown).toBeLessThan(BUDGET + 4 * 2 * ROW_TEXT + 1024 * 1024);
    // the newest rows of each collection are still there to resume from
    expect(log.after('usuarios', rows - 1, 10)?.map((r) => r.data)).toEqual([text(ROW_TEXT, rows)]);
    expect(log.after('bloqueios', rows - 2, 10)?.map((r) => r.seq)).toEqual([rows - 1]);
  });
});
