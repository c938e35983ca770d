/*
 * Turns load test measurements into table rows for the benchmark report. One table compares
 * figures across device counts, the other compares store throughput with the bare floor row, and
 * figures that cannot be given are shown as n/a.
 */
import type { BenchTable } from '../bench_table';
import type { StoreFloorRow } from './store_floor';

type Row = (string | number)[];

/** Figures per N, each beside its ratio to N = 100 of the same run. */
export function perSizeTable(
  title: string,
  sizes: number[],
  rows: { figure: string; values: number[] }[],
  note: string,
): BenchTable {
  const columns = ['Figure'];
  sizes.forEach((n, i) => {
    columns.push(`N = ${n.toLocaleString('en')}`);
    if (i > 0) columns.push(`× N = ${sizes[0]}`);
  });
  const body: Row[] = rows.map(({ figure, values }) => {
    const row: Row = [figure];
    values.forEach((v, i) => {
      row.push(Number.isFinite(v) ? v : 'n/a');
      // The first size is the base and gets no ratio cell, matching the header: values 2 and 5
      // yield 2, 5, 2.5. A base of 0 makes the ratio infinite or NaN, hence n/a.
      if (i > 0) row.push(Number.isFinite(v / values[0]) ? v / values[0] : 'n/a');
    });
    return row;
  });
  return { title, columns, rows: body, note };
}

export function storeTable(rows: StoreFloorRow[]): BenchTable {
  // With no bare row the floor is NaN, and so is every ratio taken from it.
  const floor = rows.find((r) => r.what.startsWith('bare'))?.perSecond ?? Number.NaN;
  return {
    title: 'Store: durable writes per second, many writers at once (5,000 writes each)',
    columns: ['Writes', 'count', 'refused', 'writes/s', '× floor'],
    rows: rows.map((r) => {
      const refused = refusedText(r.refused);
      // a refused write is no durable write: such a row has no figure
      if (refused !== '0') return [r.what, r.writes, refused, 'n/a', 'n/a'];
      return [r.what, r.writes, refused, r.perSecond, r.perSecond / floor];
    }),
    note:
      'Each socket write is acknowledged only after its (group) commit with synchronous=FULL; ' +
      'writes/s counts acknowledged writes only.',
  };
}

/** "0", or the refused writes and their reasons, e.g. "2000 (resource-exhausted 2000)". */
export function refusedText(refused: Record<string, number>): string {
  // Reasons with a zero count are dropped, so they alone still yield "0", the exact text
  // storeTable tests for before giving figures.
  const reasons = Object.entries(refused).filter(([, n]) => n > 0);
  if (reasons.length === 0) return '0';
  const total = reasons.reduce((sum, [, n]) => sum + n, 0);
  return `${total} (${reasons.map(([why, n]) => `${why} ${n}`).join(', ')})`;
}
