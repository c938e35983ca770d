/*
 * Checks the committed firebase.json against the code that generates it and against the built-in
 * server. The hosting section is parsed once, and a small matcher works out which headers its
 * rules give a path. The tests then compare the section with the builder's output, cache headers
 * with fixed expectations, and security headers with those of a live Fastify instance.
 */
import Fastify from 'fastify';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { securityHeadersPlugin } from '../server/plugins/security_headers_plugin';
import { SECURITY_POLICY_FILE } from '../server/serving/build_files';
import { leConfiguracao } from '../src/app/configuracao';
import { contentSecurityPolicy } from './content_security_policy';
import { FIREBASE_HOSTING_DEFAULTS, hostingSection } from './firebase_hosting';

type Regra = { source: string; headers: { key: string; value: string }[] };
const firebaseJson = JSON.parse(
  readFileSync(new URL('../firebase.json', import.meta.url), 'utf8'),
) as { hosting: ReturnType<typeof hostingSection> };
const config = leConfiguracao(FIREBASE_HOSTING_DEFAULTS);

// How the Hosting emulator (firebase-tools' static host) matches a rule's pattern to a path.
const require = createRequire(import.meta.url);
/**
 * The cast is unchecked: this signature is written by hand, so a change in superstatic's internal
 * module shows up only at run time.
 */
const patterns = require('superstatic/lib/utils/patterns') as {
  configMatcher(url: string, regra: { source: string }): boolean;
};
const slasher = require('glob-slasher') as (glob: string) => string;

/** The headers the host sends for a path: every matching rule's, the later ones last. */
function cabecalhosPara(caminho: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const regra of firebaseJson.hosting.headers as Regra[]) {
    if (!patterns.configMatcher(caminho, { source: slasher(regra.source) })) continue;
    // Values are collected, not overwritten, so two rules setting one header yield two entries.
    // Names are lower-cased to match Node's response headers.
    for (const { key, value } of regra.headers) (out[key.toLowerCase()] ??= []).push(value);
  }
  return out;
}

describe("firebase.json's hosting section", () => {
  it('is the one the builder makes for a Firebase build (npm run firebase:hosting writes it)', () => {
    expect(firebaseJson.hosting).toEqual(hostingSection(config));
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/contatos', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/static/index-Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['/static/fonts/montserrat-latin.woff2', 'public, max-age=31536000, immutable'],
  ])('%s is cached as on the built-in server: %s, by one rule', (caminho, esperado) => {
    // A one-element list fails both when no rule matches and when two overlap, even if their
    // values agree.
    expect(cabecalhosPara(caminho)['cache-control']).toEqual([esperado]);
  });

  it("sends the built-in server's security headers, with the Firebase build's policy", async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmo-hosting-'));
    writeFileSync(join(dist, SECURITY_POLICY_FILE), JSON.stringify(contentSecurityPolicy(config)));
    const app = Fastify();
    await app.register(securityHeadersPlugin, { distDir: dist });
    app.get('/', async () => 'ok');
    const servidor = (await app.inject({ method: 'GET', url: '/' })).headers;
    await app.close();
    const hosting = cabecalhosPara('/index.html');
    const deSeguranca = Object.keys(servidor).filter(
      (k) => !['content-type', 'content-length', 'date', 'connection'].includes(k),
    );
    // Without this floor, an empty list would let the loop below pass having compared nothing.
    expect(deSeguranca.length).toBeGreaterThan(5);
    for (const k of deSeguranca) expect([k, hosting[k]]).toEqual([k, [String(servidor[k])]]);
    // Equality alone would also hold if both policies lacked this source.
    expect(hosting['content-security-policy'][0]).toContain('https://*.googleapis.com');
  });
});
