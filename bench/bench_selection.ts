/**
 * The benchmark files to run for the names on the command line (all of them for none). A
 * name picks the benchmark of exactly that name where there is one (`sos_road` is not also
 * `sos_road_load`), else every benchmark whose name holds it.
 */
export function selectBenches(files: readonly string[], wanted: readonly string[]): string[] {
  const benches = files.filter((f) => f.endsWith('_bench.ts'));
  const named = (w: string) =>
    benches.includes(`${w}_bench.ts`) ? [`${w}_bench.ts`] : benches.filter((f) => f.includes(w));
  return (wanted.length === 0 ? benches : [...new Set(wanted.flatMap(named))]).sort();
}
