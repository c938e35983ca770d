import { buildServer } from '../app';

/**
 * A server process for tests that kill it: API only, no app build, the
 * contract collection open. PORT and DATA_DIR as for `npm start`.
 */
const server = await buildServer({
  dataDir: process.env.DATA_DIR ?? '',
  host: '127.0.0.1',
  port: Number(process.env.PORT ?? 0),
  extraCollections: ['contrato'],
});
console.log(`listening ${server.url}`);
