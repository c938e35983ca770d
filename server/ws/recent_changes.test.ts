import { setFlagsFromString, getHeapStatistics } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { ChangeRow } from '../repositories/changes_repository';
import { decodedSides } from './change_fragments';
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

/** A row whose document names its owner, `eve`, in `idUsuario` on both sides. */
function ownedRow(seq: number, col = 'usuarios'): ChangeRow {
  const doc = (n: number) => `{"idUsuario":"eve","texto":"${text(ROW_TEXT - 32, n)}"}`;
  return { ...row(seq, col), data: doc(seq), prev: doc(seq + 1) };
}

describe('the change log in memory', () => {
  it.each([
    {
      why: 'rows past the byte budget',
      leave: (log: RecentChanges) => void log.overflow(),
      make: row,
    },
    {
      why: 'rows pruned by count',
      leave: (log: RecentChanges, seq: number) => log.forgetUpTo(seq - 2),
      make: row,
    },
    {
      why: 'rows kept by their owner, pruned by count',
      leave: (log: RecentChanges, seq: number) => log.forgetUpTo(seq - 2),
      make: ownedRow,
      byOwner: true,
    },
  ])('lets go of the text of $why at once', ({ leave, make, byOwner }) => {
    const log = new RecentChanges(BUDGET);
    if (byOwner) {
      for (const col of ['usuarios', 'bloqueios']) {
        expect(log.indexOwners(col, ['idUsuario'], decodedSides)).toBe(true);
      }
    }
    const before = heldHeap();
    const rows = 400;
    for (let seq = 1; seq <= rows; seq++) {
      log.record(make(seq, seq % 3 === 0 ? 'bloqueios' : 'usuarios'));
      leave(log, seq);
    }
    const grown = heldHeap() - before;
    // 400 rows of 512 KiB each were written (200 MiB); what stays is the budget and a row or two
    expect(grown).toBeLessThan(BUDGET + 4 * 2 * ROW_TEXT + 1024 * 1024);
    // the newest rows of each collection are still there to resume from
    expect(log.after('usuarios', rows - 1, 10)?.map((r) => r.data)).toEqual([make(rows).data]);
    expect(log.after('bloqueios', rows - 2, 10)?.map((r) => r.seq)).toEqual([rows - 1]);
    if (byOwner) {
      const owned = (col: string) => log.after(col, rows - 2, 10, { owner: 'eve' });
      expect([owned('usuarios'), owned('bloqueios')].map((r) => r?.map((x) => x.seq))).toEqual([
        [rows],
        [rows - 1],
      ]);
    }
  });
});
