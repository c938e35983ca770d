import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { holdPort } from './held_port';
import { listen } from './listen';
import { buildIfStale } from './build_if_stale';
import { DataFolderError } from './db/data_folder';
import { SettingsError, readSettings } from './settings';

/** `npm start`: builds the app when needed, then serves it and the API until SIGINT/SIGTERM. */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const { host, port, ...options } = settings;
  // The port opens before the app's code is even loaded: phones reconnecting after a
  // restart wait on it for the server instead of being refused into a longer backoff.
  const held = await holdPort({ host, port });
  try {
    // DIST_DIR serves another build (the browser journeys make their own, with test
    // settings); SKIP_BUILD=1 serves it as it is.
    const distDir = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(root, 'dist');
    if (process.env.SKIP_BUILD !== '1') buildIfStale(root, (line) => console.log(line));
    const { buildServer } = await import('./app');
    const built = await buildServer({
      ...options,
      distDir,
      logger: { level: process.env.LOG_LEVEL ?? 'info' },
      // nothing more may be acknowledged: the phones keep their writes and send them again to
      // the restarted server
      onFatal: (err) => {
        console.error(err.message);
        process.exit(1);
      },
    });
    const server = await listen(built, { host, port }, held);
    console.log(`VELMO App serving on ${server.url}`);
    stopOnSignals(server);
  } catch (err) {
    held.close();
    throw err;
  }
}

function stopOnSignals(server: { close(): Promise<void> }): void {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing connections and the database…`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Closing failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError || err instanceof DataFolderError ? err.message : err);
  process.exit(1);
});
