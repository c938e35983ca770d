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
      if (i > 0) row.push(Number.isFinite(v / values[0]) ? v / values[0] : 'n/a');
    });
    return row;
  });
  return { title, columns, rows: body, note };
}

export function storeTable(rows: StoreFloorRow[]): BenchTable {
  const floor = rows.find((r) => r.what.startsWith('bare'))?.perSecond ?? Number.NaN;
  return {
    title: 'Store: durable writes per second, many writers at once (5,000 writes each)',
    columns: ['Writes', 'count', 'failed', 'writes/s', '× floor'],
    rows: rows.map((r) => [r.what, r.writes, r.failed, r.perSecond, r.perSecond / floor]),
    note: 'Each socket write is acknowledged only after its (group) commit with synchronous=FULL.',
  };
}
