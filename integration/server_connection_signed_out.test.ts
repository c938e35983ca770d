/*
 * Lets a signed-out socket run into the server's limit of 300 ms for signing in, then checks that
 * the client opens another one only once an account exists. Each socket the client makes records
 * itself in `sockets`, whose length is therefore the number of connections tried.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_CODES } from '../protocol/wire_protocol';
import type { RunningServer } from '../server/app';
import { startTestServer, tempDataDir } from '../server/test_support/test_server';
import { makeClient, type TestClient } from './test_client';

const data = tempDataDir();
let server: RunningServer;
let client: TestClient;
const sockets: WebSocket[] = [];

class RecordedSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets.push(this);
  }
}

beforeAll(async () => {
  server = await startTestServer(data.dir, { socketGuard: { authTimeoutMs: 300 } });
  client = makeClient(server.url, { WebSocket: RecordedSocket });
});
afterAll(async () => {
  client.close();
  await server.close();
  data.remove();
});

describe('a signed-out app whose socket the server closes for want of a session', () => {
  it('stays closed until it signs in, then connects and is served', async () => {
    await client.connection.whenReady(5000);
    const first = sockets[0];
    // The listener must be in place before the server closes the socket, since `once` does not
    // report a close that has already happened.
    expect(await new Promise((resolve) => first.once('close', resolve))).toBe(
      CLOSE_CODES.authTimeout,
    );
    expect([client.connection.waitingForSession, sockets.length]).toEqual([true, 1]);

    const { uid } = await client.auth.createAccount('sem.sessao@teste.com', 'segredo123');
    const state = await client.connection.whenReady(5000);
    expect(state.uid).toBe(uid);
    await client.store.set(client.store.doc(client.store.collection('contrato'), 'a'), {
      ok: true,
    });
    // One socket timed out and one opened after the sign-in; a third would mean a needless
    // reconnection.
    expect(sockets.length).toBe(2);
  });
});
