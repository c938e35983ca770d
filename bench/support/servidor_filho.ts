import { buildServer, type ServerOptions } from '../../server/app';

/**
 * A server process for the benchmarks, so its CPU and memory are its own: API only unless
 * the options name a `distDir`, the rule-free test collection open, options (port too) as
 * JSON in BENCH_SERVER_OPTIONS; started by bench_server_process.ts.
 */
const extra = JSON.parse(process.env.BENCH_SERVER_OPTIONS ?? '{}') as Partial<ServerOptions>;
const server = await buildServer({
  dataDir: process.env.DATA_DIR ?? '',
  host: '127.0.0.1',
  port: 0,
  extraCollections: ['contrato'],
  ...extra,
});
console.log(`listening ${server.url}`);
