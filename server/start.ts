import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { buildIfStale } from './build_if_stale';
import { SettingsError, readSettings } from './settings';

/** `npm start`: builds the app when needed, then serves it and the API until SIGINT/SIGTERM. */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  buildIfStale(root, (line) => console.log(line));
  const server = await buildServer({
    ...settings,
    distDir: join(root, 'dist'),
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  });
  console.log(`VELMO App serving on ${server.url}`);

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
  console.error(err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
