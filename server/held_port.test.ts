import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { holdPort, LISTEN_BACKLOG, type HeldPort } from './held_port';
import { listen } from './listen';
import { writeSelfSignedCertificate } from './test_support/self_signed';
import { buildTestServer, tempDataDir } from './test_support/test_server';

const tmp = tempDataDir();

function certificate(): { cert: Buffer; key: Buffer } {
  const [certPath, keyPath] = [join(tmp.dir, 'cert.pem'), join(tmp.dir, 'key.pem')];
  writeSelfSignedCertificate(certPath, keyPath);
  return { cert: readFileSync(certPath), key: readFileSync(keyPath) };
}
const cleanups: (() => unknown)[] = [];
// Last opened goes first, so clients and servers close before the port under them; `splice(0)`
// also empties the list for the next test.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const opened = (ws: WebSocket) =>
  new Promise<void>((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
const closed = (s: Socket) => new Promise<void>((resolve) => s.once('close', () => resolve()));
/**
 * Resolves once the system completes the TCP connection, which says nothing yet of the port having
 * counted it; a refusal rejects.
 */
const connected = (port: number) =>
  new Promise<Socket>((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    s.once('error', reject);
  });

/**
 * Without `limits`, the defaults of `holdPort` apply.
 */
async function held(limits?: { ms: number; max: number }): Promise<HeldPort> {
  const port = await holdPort({ host: '127.0.0.1', port: 0 }, limits);
  cleanups.push(() => port.close());
  return port;
}

describe('the port opened before the app is built', () => {
  it.each(['ws', 'wss'] as const)(
    'holds a phone that connects (%s) while the server starts, and the server answers it',
    async (scheme) => {
      const tls = scheme === 'wss' ? certificate() : undefined;
      const port = await held();
      const url = (p: number) => `${scheme}://127.0.0.1:${p}/api/ws`;
      // The certificate is self-signed, so the client must be given it as its own authority.
      const ws = new WebSocket(url(port.address.port), { ca: tls?.cert });
      cleanups.push(() => ws.close());
      // Listens before the server starts, as the event may fire while `listen` is still awaited
      // and is not repeated.
      const open = opened(ws);
      // the connection is taken and waits: the phone is not refused into its backoff
      await expect.poll(() => port.held).toBe(1);

      const built = await buildTestServer(tmp.dir, tls ? { tls } : {});
      // The port 0 here is not used to bind: with a held port, its own address is taken.
      const server: RunningServer = await listen(built, { host: '127.0.0.1', port: 0 }, port);
      cleanups.push(() => server.close());
      await open;
      const reply = new Promise<string>((resolve) => ws.once('message', (m) => resolve(String(m))));
      ws.send(JSON.stringify({ id: 1, op: 'auth', token: null }));
      expect(JSON.parse(await reply)).toEqual({ id: 1, ok: true, uid: null });
      // and a phone arriving afterwards is the server's own, the port no longer the early one's
      port.close();
      const later = new WebSocket(url(server.port), { ca: tls?.cert });
      cleanups.push(() => later.close());
      await opened(later);
      expect(server.port).toBe(port.address.port);
    },
  );

  it('keeps the long backlog once the app has taken the port', async () => {
    const port = await held();
    const server = await listen(
      await buildTestServer(tmp.dir),
      { host: '127.0.0.1', port: 0 },
      port,
    );
    cleanups.push(() => server.close());
    // a listening socket's Send-Q is its backlog: the reconnect storm after a restart fits in it
    const line = execFileSync('ss', ['-ltnH', `sport = :${server.port}`])
      .toString()
      .trim();
    // The columns are State, Recv-Q, Send-Q, so index 2. Linux caps a backlog at
    // `net.core.somaxconn`, so 4096 shows only where that is at least as high.
    expect(line.split(/\s+/)[2]).toBe(String(LISTEN_BACKLOG));
  });

  it('closes a connection held past its time, for the phone to try again', async () => {
    const port = await held({ ms: 50, max: 10 });
    const socket = await connected(port.address.port);
    await closed(socket);
    // Polled, as the port's side may see the close later than the client.
    await expect.poll(() => port.held).toBe(0);
  });

  it('closes connections past the most it holds at once, and keeps the others', async () => {
    // A minute's wait keeps the timer out of this test, leaving only the maximum to close
    // anything.
    const port = await held({ ms: 60_000, max: 1 });
    const first = await connected(port.address.port);
    cleanups.push(() => first.destroy());
    // The first must be counted before the second connects, or it would be unsure which one is
    // over the maximum.
    await expect.poll(() => port.held).toBe(1);
    const second = await connected(port.address.port);
    await closed(second);
    expect([port.held, first.destroyed]).toEqual([1, false]);
  });

  it('closes what it holds when the start fails, and refuses from then on', async () => {
    const port = await held();
    const socket = await connected(port.address.port);
    await expect.poll(() => port.held).toBe(1);
    // No `release` came before, so this destroys the held sockets and stops listening.
    port.close();
    await closed(socket);
    await expect(connected(port.address.port)).rejects.toThrow(/ECONNREFUSED/);
  });
});
