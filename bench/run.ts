import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { formatTable, type BenchTable } from './bench_table';
import { selectBenches } from './bench_selection';

/** Runs every bench/*_bench.ts (or those named on the command line) and prints their tables. */
const here = dirname(fileURLToPath(import.meta.url));
const files = selectBenches(readdirSync(here), process.argv.slice(2));

for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    run(): Promise<BenchTable[]>;
  };
  console.log(`\n## ${file.replace(/_bench\.ts$/, '')}\n`);
  for (const table of await mod.run()) console.log(formatTable(table) + '\n');
}
