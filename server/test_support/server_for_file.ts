import { afterAll, beforeAll } from 'vitest';
import type { RunningServer } from '../app';
import { RawSocket } from './raw_socket';
import { socketUrl, startTestServer, tempDataDir } from './test_server';

/** The server of one test file, and the sockets its tests share. */
export interface ServerForFile {
  /** The running server; read it in a hook or a test, once the file's tests have begun. */
  readonly server: RunningServer;
  /** The server's data folder (its database file among others). */
  readonly dataDir: string;
  /** A socket to the server, signed in with `token` when given, closed after the file's tests. */
  open(token?: string): Promise<RawSocket>;
}

/**
 * Starts a real server with a database of its own before the tests of the file
 * that calls it, and after them closes the sockets opened through it, the
 * server, and removes its data. Hooks the file adds itself run after the start
 * and before the close.
 */
export function serverForFile(extra: Parameters<typeof startTestServer>[1] = {}): ServerForFile {
  const data = tempDataDir();
  const sockets: RawSocket[] = [];
  let running: RunningServer | undefined;
  beforeAll(async () => {
    running = await startTestServer(data.dir, extra);
  });
  afterAll(async () => {
    await Promise.all(sockets.map((s) => s.close()));
    await running?.close();
    data.remove();
  });
  return {
    get server() {
      if (!running) throw new Error('the server of this file starts in its first beforeAll');
      return running;
    },
    dataDir: data.dir,
    async open(token) {
      const socket = await RawSocket.open(socketUrl(this.server), token);
      sockets.push(socket);
      return socket;
    },
  };
}
