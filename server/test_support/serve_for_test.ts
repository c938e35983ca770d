import { buildServer } from '../app';
import { readSettings } from '../settings';

/**
 * A server process for tests that kill it: API only, no app build, the
 * contract collection open. Settings from the environment as for `npm start`
 * (PORT, DATA_DIR, quotas, MAX_CONNECTIONS_PER_ADDRESS, …).
 */
const server = await buildServer({
  ...readSettings(process.env),
  dataDir: process.env.DATA_DIR ?? '',
  host: '127.0.0.1',
  port: Number(process.env.PORT ?? 0),
  extraCollections: ['contrato'],
});
console.log(`listening ${server.url}`);
