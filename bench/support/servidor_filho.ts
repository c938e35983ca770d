import type { ServerOptions } from '../../server/app';
import { holdPort } from '../../server/held_port';
import { listen } from '../../server/listen';

/**
 * A server process for the benchmarks, so its CPU and memory are its own: API only unless
 * the options name a `distDir`, the rule-free test collection open, options (port too) as
 * JSON in BENCH_SERVER_OPTIONS; started by bench_server_process.ts. As `npm start`, it opens
 * its port before loading the app (holdPort) and prints "port held" then.
 */
const { port = 0, ...extra } = JSON.parse(process.env.BENCH_SERVER_OPTIONS ?? '{}') as Partial<
  ServerOptions & { port: number }
>;
const at = { host: '127.0.0.1', port };
const held = await holdPort(at);
console.log(`port held ${held.address.port}`);
const { buildServer } = await import('../../server/app');
const built = await buildServer({
  dataDir: process.env.DATA_DIR ?? '',
  extraCollections: ['contrato'],
  ...extra,
});
const server = await listen(built, at, held);
console.log(`listening ${server.url}`);
// a plain exit, so that a CPU profile asked for with --cpu-prof is written
process.once('SIGTERM', () => process.exit(0));
