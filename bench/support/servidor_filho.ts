import { buildServer, type ServerOptions } from '../../server/app';

/**
 * A server process for the connection benchmarks, so its memory is its own:
 * API only, the rule-free test collection open, options as JSON in BENCH_SERVER_OPTIONS.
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
