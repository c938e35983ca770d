import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type RunningServer, type ServerOptions } from '../app';

export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A real server on a loopback port with its own database in `dataDir`. */
export function startTestServer(
  dataDir: string,
  extra: Partial<ServerOptions> = {},
): Promise<RunningServer> {
  return buildServer({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    extraCollections: ['contrato'],
    pollMs: 50,
    ...extra,
  });
}

export function socketUrl(server: RunningServer): string {
  return server.url.replace(/^http/, 'ws') + '/api/ws';
}

export interface TestUser {
  uid: string;
  token: string;
  email: string;
}

let counter = 0;

/** Signs up a fresh account over HTTP. */
export async function signUp(
  server: RunningServer,
  email = `user${++counter}@teste.com`,
): Promise<TestUser> {
  const response = await fetch(`${server.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'segredo123' }),
  });
  const body = (await response.json()) as { token: string; conta: { uid: string } };
  if (!response.ok) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.conta.uid, token: body.token, email };
}
