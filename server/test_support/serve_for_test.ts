import { holdPort } from '../held_port';
import { listen } from '../listen';
import { readSettings } from '../settings';

/**
 * A server process for tests that kill it: API only, no app build, the
 * contract collection open. Settings from the environment as for `npm start`
 * (PORT, DATA_DIR, quotas, MAX_CONNECTIONS_PER_ADDRESS, …); as `npm start`, the port
 * opens before the app's code loads.
 */
const { host: _host, port: _port, ...settings } = readSettings(process.env);
const at = { host: '127.0.0.1', port: Number(process.env.PORT ?? 0) };
const held = await holdPort(at);
const { buildServer } = await import('../app');
const built = await buildServer({
  ...settings,
  dataDir: process.env.DATA_DIR ?? '',
  extraCollections: ['contrato'],
});
const server = await listen(built, at, held);
console.log(`listening ${server.url}`);
