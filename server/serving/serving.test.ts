/*
 * Writes a small build into a temporary folder, compresses it with the build's own script and
 * starts one server over it, which the cases query with injected requests. They check which copy
 * of a file goes out for an Accept-Encoding, how it may be cached, which files stay unreachable
 * and which security headers are sent. The cases share that server and only read from it, so their
 * order does not matter.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress';
import type { BuiltServer } from '../app';
import { buildTestServer, tempDataDir } from '../test_support/test_server';
import { SECURITY_POLICY_FILE } from './build_files';

const tmp = tempDataDir();
const dist = join(tmp.dir, 'dist');
/**
 * Repetitive on purpose: its 12,016 characters shrink far below the tenth that the size check
 * allows.
 */
const script = `console.log(${JSON.stringify('VELMO '.repeat(2000))});`;
let server: BuiltServer;

beforeAll(async () => {
  mkdirSync(join(dist, 'static'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>VELMO</title>${' '.repeat(2000)}`);
  writeFileSync(join(dist, 'sw.js'), script);
  writeFileSync(join(dist, 'static', 'index-AbC123.js'), script);
  // The word "segredo" is a marker: finding it in a response would show that the source map
  // leaked.
  writeFileSync(join(dist, 'static', 'index-AbC123.js.map'), '{"sourcesContent":["segredo"]}');
  writeFileSync(
    join(dist, SECURITY_POLICY_FILE),
    JSON.stringify({ 'default-src': ["'self'"], 'img-src': ["'self'", 'https://tiles.exemplo'] }),
  );
  // Runs once all files are written, since the br and gzip cases need the copies, and before the
  // server starts, which reads its policy file at start-up.
  await precompressFolder(dist);
  server = await buildTestServer(join(tmp.dir, 'data'), { distDir: dist });
});
afterAll(async () => {
  await server.close();
  tmp.remove();
});

/**
 * The payload comes back still compressed, so a case can unpack it itself. A missing header reads
 * as null, which the table uses for "no encoding".
 */
async function get(path: string, encoding = '') {
  const res = await server.app.inject({ url: path, headers: { 'accept-encoding': encoding } });
  const header = (name: string) => {
    const value = res.headers[name];
    return value === undefined ? null : String(value);
  };
  return {
    status: res.statusCode,
    headers: { get: header },
    bytes: res.rawPayload,
    text: res.body,
  };
}

describe('serving the built app', () => {
  // `/contatos` has no file in the folder, yet must answer 200 with the same caching as `/`. Only
  // the script under `static` may be kept for a year.
  it.each([
    ['/static/index-AbC123.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/static/index-AbC123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/static/index-AbC123.js', '', null, 'public, max-age=31536000, immutable'],
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/', 'gzip', 'gzip', 'no-cache'],
    ['/contatos', 'br', 'br', 'no-cache'],
  ])('%s with "%s" is sent as %s, cached as "%s"', async (path, accepted, encoding, cache) => {
    const res = await get(path, accepted);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
  });

  it('a compressed copy holds the same bytes as the file', async () => {
    const res = await get('/static/index-AbC123.js', 'gzip');
    expect(gunzipSync(res.bytes).toString()).toBe(script);
    expect(Number(res.headers.get('content-length'))).toBeLessThan(script.length / 10);
  });

  it.each(['/static/index-AbC123.js.map', `/${SECURITY_POLICY_FILE}`])(
    '%s is not served',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(res.text).not.toMatch(/segredo|default-src/);
    },
  );

  it.each(['/', '/static/index-AbC123.js', '/api/auth/me', '/api/nada'])(
    '%s carries the security headers, with the policy of the build',
    async (path) => {
      // The status is left out on purpose of the comparison: pages, files and API paths, even an
      // unknown one, must carry the same headers.
      const headers = (await get(path)).headers;
      expect(headers.get('content-security-policy')).toBe(
        "default-src 'self';img-src 'self' https://tiles.exemplo",
      );
      expect([
        headers.get('x-content-type-options'),
        headers.get('referrer-policy'),
        headers.get('x-frame-options'),
      ]).toEqual(['nosniff', 'strict-origin-when-cross-origin', 'DENY']);
    },
  );
});
