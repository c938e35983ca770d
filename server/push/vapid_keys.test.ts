/*
 * Tests the push key file on a real temporary directory, from its creation and permissions to its
 * refusal when damaged, then the route that publishes the public half. Loading twice from one
 * directory is how the tests show that a key persists.
 */
import Fastify from 'fastify';
import { createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pushKeyRoute } from '../routes/push_key_route';
import { ARQUIVO_CHAVES_VAPID, VapidKeysError, carregaChavesVapid } from './vapid_keys';

const pastas: string[] = [];
function pasta(): string {
  const p = mkdtempSync(join(tmpdir(), 'vapid-'));
  pastas.push(p);
  return p;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no directory is removed
  // twice.
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

describe('push key pair', () => {
  it('is made on first start, readable by the owner only, and the same on the next start', () => {
    // `dados` doesn't exist yet, so this also covers creating the data directory.
    const dir = join(pasta(), 'dados');
    const primeira = carregaChavesVapid(dir);
    const arquivo = join(dir, ARQUIVO_CHAVES_VAPID);
    expect(statSync(arquivo).mode & 0o777).toBe(0o600);
    const ponto = Buffer.from(primeira.publicKey, 'base64url');
    // An uncompressed P-256 point is 1 + 32 + 32 = 65 bytes, and its first byte is 4.
    expect([ponto.length, ponto[0]]).toEqual([65, 4]);
    expect(carregaChavesVapid(dir).publicKey).toBe(primeira.publicKey);
  });

  it('tightens a key file that others could read', () => {
    const dir = pasta();
    carregaChavesVapid(dir);
    const arquivo = join(dir, ARQUIVO_CHAVES_VAPID);
    // Mode 0o644 has group and other read bits (0o644 & 0o077 = 0o044), which is what makes the
    // next load reset it to 0o600.
    chmodSync(arquivo, 0o644);
    carregaChavesVapid(dir);
    expect(statSync(arquivo).mode & 0o777).toBe(0o600);
  });

  // Each row fails at a different step: `JSON.parse` throws, `privateKeyPem` is absent, or
  // `createPrivateKey` can't read the text.
  it.each([
    ['not JSON', 'garbage'],
    ['no key', '{}'],
    ['a key of another kind', JSON.stringify({ privateKeyPem: 'x' })],
  ])('a damaged file (%s) fails clearly and is left as it was', (_caso, conteudo) => {
    const dir = pasta();
    const arquivo = join(dir, ARQUIVO_CHAVES_VAPID);
    writeFileSync(arquivo, conteudo, { mode: 0o600 });
    expect(() => carregaChavesVapid(dir)).toThrow(VapidKeysError);
    expect(readFileSync(arquivo, 'utf8')).toBe(conteudo);
  });
});

describe('GET /api/push/public-key', () => {
  it('serves the public key of the pair and nothing private', async () => {
    const dir = pasta();
    const app = Fastify();
    await app.register(pushKeyRoute, { dataDir: dir });
    const resposta = await app.inject({ method: 'GET', url: '/api/push/public-key' });
    await app.close();
    expect(resposta.statusCode).toBe(200);
    const { publicKey } = resposta.json<{ publicKey: string }>();
    // Loaded after the route has made the file, so this is the same pair. The expected point is
    // rebuilt from the private key rather than taken from the loader's own `publicKey`.
    const { privateKey } = carregaChavesVapid(dir);
    const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
    expect(publicKey).toBe(
      Buffer.concat([
        Buffer.from([4]),
        Buffer.from(jwk.x ?? '', 'base64url'),
        Buffer.from(jwk.y ?? '', 'base64url'),
      ]).toString('base64url'),
    );
    // The PEM text of the stored key has `PRIVATE` in its header line, so a leak of it would show
    // here.
    expect(resposta.body).not.toContain('PRIVATE');
    expect(Object.keys(resposta.json())).toEqual(['publicKey']);
  });
});
