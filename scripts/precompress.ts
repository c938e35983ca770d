import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest']);
const MIN_BYTES = 1024;

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesBelow(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

export interface CompressedFile {
  path: string;
  bytes: number;
  brotli: number;
  gzip: number;
}

/**
 * Writes `file.br` and `file.gz` beside every text file of the folder, at the
 * highest levels (they are made once, at build time, and sent many times).
 * A copy that would not be smaller is not written.
 */
export async function precompressFolder(dir: string): Promise<CompressedFile[]> {
  const files = (await filesBelow(dir)).filter((f) => COMPRESSIBLE.has(extname(f)));
  const done: CompressedFile[] = [];
  for (const path of files) {
    if ((await stat(path)).size < MIN_BYTES) continue;
    const raw = await readFile(path);
    const [br, gzipped] = await Promise.all([
      brotli(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      gz(raw, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    if (br.length < raw.length) await writeFile(`${path}.br`, br);
    if (gzipped.length < raw.length) await writeFile(`${path}.gz`, gzipped);
    done.push({ path, bytes: raw.length, brotli: br.length, gzip: gzipped.length });
  }
  return done;
}
