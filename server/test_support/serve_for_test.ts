import { buildServer } from '../app';
import { listen } from '../listen';
import { readSettings } from '../settings';

/**
 * A server process for tests that kill it: API only, no app build, the
 * contract collection open. Settings from the environment as for `npm start`
 * (PORT, DATA_DIR, quotas, MAX_CONNECTIONS_PER_ADDRESS, …).
 */
const { host: _host, port: _port, ...settings } = readSettings(process.env);
const built = await buildServer({
  ...settings,
  dataDir: process.env.DATA_DIR ?? '',
  extraCollections: ['contrato'],
});
const server = await listen(built, { host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
console.log(`listening ${server.url}`);
