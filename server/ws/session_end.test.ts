/*
 * Checks which of a socket's requests still count around its end. When the server has ended the
 * session, by sign-out, revocation or slowness, nothing sent afterwards may be stored; when the
 * client closes, what it sent before its close frame must be. Each test starts its own server,
 * authenticates a raw frame socket, sends numbered writes and reads the documents back from the
 * server. Before reading, a second account makes a write and waits for its answer, so a missing
 * document is not merely a late one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CLOSE_CODES } from '../../protocol/wire_protocol';
import type { RunningServer } from '../app';
import { openDatabase } from '../db/open_database';
import { SessionsRepository } from '../repositories/sessions_repository';
import { FrameSocket } from '../test_support/frame_socket';
import { RawSocket } from '../test_support/raw_socket';
import {
  signUp,
  socketUrl,
  startTestServer,
  tempDataDir,
  type TestUser,
} from '../test_support/test_server';
import { nextTurn } from '../../test_support/flush';

let data: ReturnType<typeof tempDataDir>;
let server: RunningServer;
// The server is closed first, as its database lies in the directory removed next.
afterEach(async () => {
  await server.close();
  data.remove();
});

/**
 * One way for the server to end a session, with the close code the client must then see.
 */
interface Ending {
  code: number;
  /** Ends the session of `user`, whose hostile socket is `socket`. */
  end(user: TestUser, socket: FrameSocket): Promise<void>;
}

const ENDINGS: [string, Ending][] = [
  [
    'signing out over HTTP',
    {
      code: CLOSE_CODES.sessionEnded,
      end: async (user) => {
        // Sent over HTTP, apart from the socket, which must be closed all the same.
        await fetch(`${server.url}/api/auth/signout`, {
          method: 'POST',
          headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
          body: '{}',
        });
      },
    },
  ],
  [
    "an operator's revoke-sessions",
    {
      code: CLOSE_CODES.sessionEnded,
      end: async (user) => {
        // another connection, as the operator's command is another process
        const db = openDatabase(data.dir);
        // Nothing on the running server is called here, so it has to find out by itself that the
        // session is gone.
        new SessionsRepository(db).removeForAccount(user.uid);
        db.close();
      },
    },
  ],
  [
    'reading too slowly',
    {
      code: CLOSE_CODES.tooSlow,
      end: async (_user, socket) => {
        // The answer is awaited before the pause, so the listener is in place when the writes
        // begin.
        socket.sendText(JSON.stringify({ id: 2, op: 'listen', col: 'contrato', qid: 1 }));
        await socket.nextText();
        socket.pause();
        // 10 MB: more than the machine's own socket buffers take
        const big = 'x'.repeat(256 * 1024);
        // 40 documents of 256 KiB each make 10 MiB for one paused listener, far past the 256 KiB
        // the server is set to buffer.
        for (let i = 0; i < 40; i++) {
          server.documents.write('dono', 'set', 'contrato', `grande${i}`, { v: big });
          // sent to the paused socket once on disk, before the next one is written
          await server.durable();
          await nextTurn();
        }
        // Reading again lets the client come to the close frame behind the backlog; without it the
        // close code would never be seen.
        socket.resume();
      },
    },
  ],
];

describe('a socket whose session has ended', () => {
  it.each(ENDINGS)(
    'after %s, nothing it keeps sending is handled',
    async (_way, { code, end }) => {
      data = tempDataDir();
      // A session check every 20 ms keeps the wait short after a revocation; the small buffer
      // bound makes the slow reader pass it early.
      server = await startTestServer(data.dir, {
        sessionCheckMs: 20,
        socketGuard: { maxBufferedBytes: 256 * 1024 },
      });
      const user = await signUp(server);
      const socket = await FrameSocket.open(socketUrl(server));
      socket.sendText(JSON.stringify({ id: 1, op: 'auth', token: user.token }));
      expect(JSON.parse(await socket.nextText())).toMatchObject({ id: 1, ok: true });

      await end(user, socket);
      // The code is awaited before the writes below, so each of them is sent after the session's
      // end.
      expect(await socket.closeCode()).toBe(code);
      // a client that ignores the close frame and goes on writing
      for (let i = 0; i < 50; i++) {
        socket.sendText(
          JSON.stringify({ id: 10 + i, op: 'set', col: 'contrato', doc: `d${i}`, data: { i } }),
        );
      }
      // Another operation on another collection, so that the check does not rest on `set` alone.
      socket.sendText(
        JSON.stringify({
          id: 99,
          op: 'add',
          col: 'pedidoSos',
          doc: 'depois',
          data: { idUsuarioOrigem: user.uid, sms: [] },
        }),
      );
      socket.sendClose();
      await socket.closed();

      // another account's acknowledged write: every commit the closed socket could have joined is done
      const other = await signUp(server);
      const after = await RawSocket.open(socketUrl(server), other.token);
      expect(
        await after.request({ op: 'set', col: 'contrato', doc: 'outro', data: { ok: true } }),
      ).toMatchObject({ ok: true });
      await after.close();
      const stored = Array.from({ length: 50 }, (_, i) =>
        server.documents.read('contrato', `d${i}`),
      );
      // Documents that were stored would be listed here, so a failure shows which writes got
      // through.
      expect(stored.filter((doc) => doc !== null)).toEqual([]);
      expect(server.documents.read('pedidoSos', 'depois')).toBeNull();
    },
    20_000,
  );
});

describe('a socket its client closes', () => {
  it('still has what the client sent before its close frame handled', async () => {
    data = tempDataDir();
    server = await startTestServer(data.dir);
    const user = await signUp(server);
    const socket = await FrameSocket.open(socketUrl(server));
    socket.sendText(JSON.stringify({ id: 1, op: 'auth', token: user.token }));
    await socket.nextText();
    // more than one turn's worth of requests, with the close frame in the same packets
    socket.together(() => {
      // Nothing waits for an answer between these 200 writes, so the close frame arrives while
      // many may still be unhandled.
      for (let i = 0; i < 200; i++) {
        socket.sendText(
          JSON.stringify({ id: 10 + i, op: 'set', col: 'contrato', doc: `d${i}`, data: { i } }),
        );
      }
      socket.sendClose();
    });
    await socket.closed();

    const other = await signUp(server);
    const after = await RawSocket.open(socketUrl(server), other.token);
    await after.request({ op: 'set', col: 'contrato', doc: 'outro', data: { ok: true } });
    await after.close();
    const stored = Array.from({ length: 200 }, (_, i) =>
      server.documents.read('contrato', `d${i}`),
    );
    // The reverse of the test above: here not one of the 200 may be missing.
    expect(stored.filter((doc) => doc === null).length).toBe(0);
  });
});
