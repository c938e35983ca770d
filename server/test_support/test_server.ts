import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuiltServer, type RunningServer, type ServerOptions } from '../app';
import { listen } from '../listen';
import { injectJson } from './inject_json';

export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The server with its own database in `dataDir`, answering `app.inject` without a port. */
export function buildTestServer(
  dataDir: string,
  extra: Partial<ServerOptions> = {},
): Promise<BuiltServer> {
  return buildServer({ dataDir, extraCollections: ['contrato'], pollMs: 50, ...extra });
}

/** A real server on a loopback port (any free one unless named), for tests of what goes over the socket. */
export async function startTestServer(
  dataDir: string,
  { port = 0, ...extra }: Partial<ServerOptions> & { port?: number } = {},
): Promise<RunningServer> {
  return listen(await buildTestServer(dataDir, extra), { host: '127.0.0.1', port });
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

/** Signs up a fresh account through the sign-up route. */
export async function signUp(
  server: BuiltServer,
  email = `user${++counter}@teste.com`,
): Promise<TestUser> {
  const answer = await injectJson(server, 'POST', '/api/auth/signup', {
    body: { email, password: 'segredo123' },
  });
  if (answer.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
  const body = answer.body as { token: string; conta: { uid: string } };
  return { uid: body.conta.uid, token: body.token, email };
}
