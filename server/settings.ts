import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  tls?: { cert: Buffer; key: Buffer };
}

export class SettingsError extends Error {}

/** The server's settings from the environment: PORT, HOST, DATA_DIR, TLS_CERT with TLS_KEY. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number, not "${env.PORT}"`);
  }
  const certPath = env.TLS_CERT;
  const keyPath = env.TLS_KEY;
  if (Boolean(certPath) !== Boolean(keyPath)) {
    throw new SettingsError('Set both TLS_CERT and TLS_KEY (paths) to serve https, or neither');
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(env.DATA_DIR || './data'),
    tls:
      certPath && keyPath
        ? { cert: readFileSync(certPath), key: readFileSync(keyPath) }
        : undefined,
  };
}
