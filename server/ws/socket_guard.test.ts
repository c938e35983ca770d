/*
 * Checks the limits that keep one socket or one address from costing the server too much: the time
 * allowed for authenticating, answers to pings, unread backlog and connections per address. The
 * tests share one server with small limits, except the ping test, which starts its own with a
 * short interval. Most of them open a socket, make it misbehave and compare the close code it
 * receives. The others check that a well-behaved socket and other addresses are left alone.
 */
import { request } from 'node:http';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_CODES } from '../../protocol/wire_protocol';
import type { RunningServer } from '../app';
import { RawSocket } from '../test_support/raw_socket';
import { signUp, socketUrl, startTestServer, tempDataDir } from '../test_support/test_server';
import { nextTurn } from '../../test_support/flush';

const data = tempDataDir();
let server: RunningServer;
let token: string;

beforeAll(async () => {
  // Pings are a minute apart here, so they play no part in the tests of the other limits; the 300
  // ms deadline keeps the waiting short.
  server = await startTestServer(data.dir, {
    socketGuard: { maxBufferedBytes: 256 * 1024, authTimeoutMs: 300, pingEveryMs: 60_000 },
    maxConnectionsPerAddress: 4,
  });
  token = (await signUp(server)).token;
});
afterAll(async () => {
  await server.close();
  data.remove();
});

/**
 * Rejects when the connection is refused, which is how the test of the cap sees its fifth socket
 * fail.
 */
function open(options: WebSocket.ClientOptions = {}): Promise<WebSocket> {
  const ws = new WebSocket(socketUrl(server), options);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Must be called before the close event fires, since an event already past is not seen again.
 */
const closed = (ws: WebSocket) =>
  new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

/**
 * Resolves to the HTTP status, or to 0 when the connection fails. With `agent: false` each call
 * opens a connection of its own, so it is counted anew instead of reusing an earlier one.
 */
function getFrom(localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(`${server.url}/api/auth/me`, { localAddress, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
    req.end();
  });
}

describe('what one socket may cost the server', () => {
  it('a socket that never sends its auth request is closed', async () => {
    const ws = await open();
    expect(await closed(ws)).toBe(CLOSE_CODES.authTimeout);
  });

  it('a socket that authenticated stays past that deadline', async () => {
    const socket = await RawSocket.open(socketUrl(server), token);
    // opened later, it is closed once the deadline has passed for both
    expect(await closed(await open())).toBe(CLOSE_CODES.authTimeout);
    // answered after that: the socket was not closed meanwhile
    expect(await socket.request({ op: 'get', col: 'contrato', doc: 'nada' })).toMatchObject({
      code: 'not-found',
    });
    expect(socket.ws.readyState).toBe(WebSocket.OPEN);
    await socket.close();
  });

  it('a peer that stops answering pings is dropped', async () => {
    // A data directory of its own, as the shared server is still running on the other.
    const pinging = await startTestServer(`${data.dir}/ping`, {
      socketGuard: { pingEveryMs: 100 },
    });
    const ws = new WebSocket(socketUrl(pinging), { autoPong: false });
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: null }));
    // cut off without a close frame
    expect(await closed(ws)).toBe(1006);
    await pinging.close();
  });

  it('a socket that does not read is closed as too slow once its backlog passes the bound', async () => {
    const socket = await RawSocket.open(socketUrl(server), token);
    await socket.request({ op: 'listen', col: 'contrato', qid: 1 });
    // Taken before the pause and the writes, so the close cannot come before anyone listens for
    // it.
    const code = closed(socket.ws);
    socket.ws.pause();
    // 10 MB: more than the machine's own socket buffers take
    const big = 'x'.repeat(256 * 1024);
    // The pause for a turn after each write lets the server send it on, so the backlog grows step
    // by step.
    for (let i = 0; i < 40; i++) {
      server.documents.write('dono', 'set', 'contrato', `d${i}`, { v: big });
      await nextTurn();
    }
    socket.ws.resume();
    expect(await code).toBe(CLOSE_CODES.tooSlow);
  });

  it('connections from one address are capped; other addresses are not held up', async () => {
    const from = { localAddress: '127.0.0.3' };
    // Four sockets fill the cap of maxConnectionsPerAddress exactly; the next one is the first
    // over it.
    const held = await Promise.all([open(from), open(from), open(from), open(from)]);
    // Without this the 300 ms deadline would close the held sockets and free their places in the
    // middle of the test.
    for (const ws of held) ws.send(JSON.stringify({ id: 1, op: 'auth', token }));
    await expect(open(from)).rejects.toThrow();
    expect(await getFrom('127.0.0.3')).toBe(0);
    // 401 means the request got through and was refused only for want of a token, while 0 above
    // means it got no answer at all.
    expect(await getFrom('127.0.0.4')).toBe(401);
    held[0].close();
    await closed(held[0]);
    // the server frees the place once it has seen the close too
    await expect.poll(() => getFrom('127.0.0.3')).toBe(401);
    for (const ws of held) ws.terminate();
  });
});
