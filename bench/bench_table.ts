/** One printed table of a benchmark: figures beside a baseline measured in the same run. */
export interface BenchTable {
  title: string;
  columns: string[];
  /**
   * Cells follow the order of columns; a number is rounded only when printed.
   */
  rows: (string | number)[][];
  note?: string;
}

export function formatTable(table: BenchTable): string {
  const cells = [table.columns, ...table.rows.map((r) => r.map(formatCell))];
  // Each column is as wide as its longest cell, header included, measured after the numbers are
  // formatted.
  const widths = table.columns.map((_, i) =>
    Math.max(...cells.map((r) => String(r[i] ?? '').length)),
  );
  const line = (r: (string | number)[]) =>
    '| ' + r.map((c, i) => String(c ?? '').padEnd(widths[i])).join(' | ') + ' |';
  const sep = '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|';
  const out = [`### ${table.title}`, '', line(cells[0]), sep, ...cells.slice(1).map(line)];
  if (table.note) out.push('', table.note);
  return out.join('\n');
}

/**
 * Whole numbers stay as they are; 257.49 becomes 257.5 and 0.01234 becomes 0.0123.
 */
function formatCell(c: string | number): string {
  if (typeof c === 'string') return c;
  if (Number.isInteger(c)) return String(c);
  return Math.abs(c) >= 100 ? c.toFixed(1) : c.toPrecision(3);
}

/** Median and percentiles of a list of samples. */
export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank, without interpolation: for p99, 100 samples give index 98, while 25 give index
  // 24, the largest.
  const idx = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[idx];
}
