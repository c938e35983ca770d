import WebSocket from 'ws';
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_CODES } from '../protocol/wire_protocol';
import type { RunningServer } from '../server/app';
import { startTestServer, tempDataDir } from '../server/test_support/test_server';
import { makeClient, type TestClient } from './test_client';
import { nextTurn } from '../test_support/flush';

const data = tempDataDir();
let server: RunningServer;
let client: TestClient;
const sockets: WebSocket[] = [];

/** The `ws` socket, remembered so that the test can stop it reading like a stalled phone. */
class RecordedSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets.push(this);
  }
}

beforeAll(async () => {
  server = await startTestServer(data.dir, { socketGuard: { maxBufferedBytes: 128 * 1024 } });
  client = makeClient(server.url, { WebSocket: RecordedSocket });
  await client.auth.createAccount('lenta@teste.com', 'segredo123');
  await client.connection.whenReady(5000);
});
afterAll(async () => {
  client.close();
  await server.close();
  data.remove();
});

describe('a connection closed by the server as too slow', () => {
  it('connects again and its live query goes on from a fresh snapshot, missing nothing', async () => {
    const query = client.store.liveQuery(client.store.collection('contrato'));
    const seen: number[] = [];
    const subscription = query.subscribe((s) => seen.push(s.docs.length));
    await firstValueFrom(query.pipe(filter((s) => s.docs.length === 0)));

    const first = sockets.at(-1)!;
    const code = new Promise<number>((resolve) => first.once('close', (c) => resolve(c)));
    first.pause();
    const big = 'x'.repeat(256 * 1024);
    // 10 MB of changes: more than the machine's own socket buffers take, and far past the
    // 128 KiB the server keeps for this socket; 8 documents rewritten, so the fresh snapshot
    // (2 MB) stays within what one listen reply may hold
    const written = 8;
    for (let i = 0; i < 40; i++) {
      server.documents.write('dono', 'set', 'contrato', `d${i % written}`, { v: big, i });
      await nextTurn();
    }
    first.resume();
    expect(await code).toBe(CLOSE_CODES.tooSlow);
    // written while the app was away: it must appear too
    server.documents.write('dono', 'set', 'contrato', 'depois', { v: 'fim' });

    const all = await firstValueFrom(query.pipe(filter((s) => s.docs.length === written + 1)));
    expect(all.docs.map((d) => [d.id, d.data.i]).sort()).toEqual(
      [
        ...Array.from({ length: written }, (_, i) => [`d${i}`, 32 + i]),
        ['depois', undefined],
      ].sort(),
    );
    expect(sockets.length).toBe(2);
    subscription.unsubscribe();
  });
});
