/*
 * Covers what starting the server relies on: serving a built app over https, reading settings from
 * the environment, and deciding whether the app must be built. The https tests share one server,
 * started once on a self-signed certificate and a small handmade dist. The settings tests pass
 * plain objects, and the build tests lay out their own project folders inside the shared temporary
 * directory, which is removed at the end.
 */
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { buildIfStale } from './build_if_stale';
import { SECURITY_POLICY_FILE } from './serving/build_files';
import { SettingsError, readSettings } from './settings';
import { writeSelfSignedCertificate } from './test_support/self_signed';
import { startTestServer, tempDataDir } from './test_support/test_server';

const tmp = tempDataDir();
const certPath = join(tmp.dir, 'cert.pem');
const keyPath = join(tmp.dir, 'key.pem');
const dist = join(tmp.dir, 'dist');
let server: RunningServer;

/**
 * Uses Node's https request because its `ca` option lets the test trust the self-signed
 * certificate for this call alone, with verification left on. It resolves only once the body has
 * ended, and a connection or certificate error rejects.
 */
function get(path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { ca: readFileSync(certPath) }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  // The certificate and the dist must exist before the server starts with them. The paths go
  // through readSettings, so the step from TLS_CERT and TLS_KEY to the server's `tls` option is
  // covered as well.
  writeSelfSignedCertificate(certPath, keyPath);
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>VELMO</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  const settings = readSettings({
    TLS_CERT: certPath,
    TLS_KEY: keyPath,
    DATA_DIR: join(tmp.dir, 'data'),
  });
  server = await startTestServer(settings.dataDir, { tls: settings.tls, distDir: dist });
});
afterAll(async () => {
  // The server is closed first because its data folder lies inside the directory removed next.
  await server.close();
  tmp.remove();
});

describe('serving the app over https', () => {
  // No file exists for /contatos/editar, yet it gets the index page, since the app resolves such
  // paths in the browser. An unknown path under /api must instead be a JSON 404, or a client would
  // take a page for an answer.
  it.each([
    ['/', 200, /text\/html/, /VELMO/],
    ['/assets/app.js', 200, /javascript/, /console/],
    ['/contatos/editar', 200, /text\/html/, /VELMO/],
    ['/api/nada', 404, /json/, /not-found/],
  ])('GET %s', async (path, status, type, body) => {
    const res = await get(path);
    expect(server.url).toMatch(/^https:/);
    // Compared as one array, so a failure shows status, type and body together.
    expect([res.status, res.type, res.body]).toEqual([
      status,
      expect.stringMatching(type),
      expect.stringMatching(body),
    ]);
  });
});

describe('settings', () => {
  it('defaults to 127.0.0.1:8080 and ./data', () => {
    expect(readSettings({})).toMatchObject({ host: '127.0.0.1', port: 8080, tls: undefined });
  });

  // Only "1" turns this on; "0" is a non-empty string and would count as true in a plain truth
  // test.
  it.each([
    [{}, false],
    [{ PUSH_ALLOW_LOOPBACK: '0' }, false],
    [{ PUSH_ALLOW_LOOPBACK: '1' }, true],
  ])('push endpoints on this machine with %j: %s (tests only)', (env, allowed) => {
    expect(readSettings(env).push.allowLoopbackEndpoints).toBe(allowed);
  });

  // Retention may be a fraction of a day, megabytes become bytes (1 MB is 1048576), and a quota
  // that is not set stays undefined.
  it('reads the retention and the quotas', () => {
    expect(
      readSettings({
        READING_RETENTION_DAYS: '2.5',
        SOS_RETENTION_DAYS: '10',
        WAL_CHECKPOINT_MB: '2',
        SOS_PER_MINUTE: '5',
        ACCOUNT_STORAGE_MB: '1',
      }),
    ).toMatchObject({
      readingRetentionDays: 2.5,
      sosRetentionDays: 10,
      walCheckpointBytes: 2 * 1024 * 1024,
      writeQuotas: { sosPerMinute: 5, readingsPerMinute: undefined, bytesPerAccount: 1048576 },
    });
  });

  // Where two variables depend on each other, the message must name the one that is absent: a
  // certificate without its key, or http push endpoints without the loopback permission. Zero is
  // refused for retention and for the SOS quota instead of meaning "no limit".
  it.each([
    [{ PORT: 'oitenta' }, /PORT/],
    [{ TLS_CERT: '/x.pem' }, /TLS_KEY/],
    [{ READING_RETENTION_DAYS: 'sete' }, /READING_RETENTION_DAYS/],
    [{ SOS_RETENTION_DAYS: '0' }, /SOS_RETENTION_DAYS/],
    [{ SOS_PER_MINUTE: '0' }, /SOS_PER_MINUTE/],
    [{ ACCOUNT_STORAGE_MB: '-5' }, /ACCOUNT_STORAGE_MB/],
    [{ PUSH_ALLOW_HTTP_ENDPOINTS: '1' }, /PUSH_ALLOW_LOOPBACK/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('building the app when needed', () => {
  // The src folder exists, so the missing index.html is the only reason left to stop.
  it('without index.html it builds nothing and says why', () => {
    const lines: string[] = [];
    const root = join(tmp.dir, 'sem-index');
    mkdirSync(join(root, 'src'), { recursive: true });
    expect(buildIfStale(root, (l) => lines.push(l))).toBe('no-index');
    expect(lines.join('\n')).toMatch(/index\.html is missing/);
  });

  it('a dist newer than every source is left alone', () => {
    const root = join(tmp.dir, 'pronto');
    mkdirSync(join(root, 'src'), { recursive: true });
    mkdirSync(join(root, 'dist'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '');
    writeFileSync(join(root, 'src', 'main.ts'), '');
    writeFileSync(join(root, 'dist', 'index.html'), '');
    writeFileSync(join(root, 'dist', SECURITY_POLICY_FILE), '{}');
    // The files above are written within moments of each other, too close to order by time.
    // Setting the sources back a minute makes dist clearly newer; it has to come after the writes,
    // which would set the times to now again. The src folder is included because adding a file to
    // it changed its own time.
    const old = new Date(Date.now() - 60_000);
    for (const f of ['index.html', 'src/main.ts', 'src']) utimesSync(join(root, f), old, old);
    expect(buildIfStale(root, () => {})).toBe('fresh');
  });
});
