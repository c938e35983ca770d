/*
 * Drops the client's socket around one SOS write, either before the server gets it or after it is
 * stored but not acknowledged, and checks that a single copy ends up stored. The socket runs
 * through a cutting proxy, while the client's base address remains the server's own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { openDatabase } from '../server/db/open_database';
import { DocumentsRepository } from '../server/repositories/documents_repository';
import { startTestServer, tempDataDir } from '../server/test_support/test_server';
import { CuttingSocketProxy, type Cut } from './cutting_socket_proxy';
import { makeClient, type TestClient } from './test_client';

let data: ReturnType<typeof tempDataDir>;
let server: RunningServer;
let proxy: CuttingSocketProxy;
let client: TestClient;

beforeEach(async () => {
  data = tempDataDir();
  server = await startTestServer(data.dir);
  // Only the scheme changes: http becomes ws, and https would become wss.
  proxy = await CuttingSocketProxy.start(server.url.replace(/^http/, 'ws'));
  client = makeClient(server.url, { socketUrl: proxy.url });
});
afterEach(async () => {
  client.close();
  await proxy.close();
  await server.close();
  data.remove();
});

/** The SOS requests the server holds, read as another process would. */
function pedidosGuardados(): string[] {
  const db = openDatabase(data.dir);
  try {
    return new DocumentsRepository(db).list('pedidoSos').map((d) => d.id);
  } finally {
    db.close();
  }
}

describe('an SOS write in flight when the socket drops', () => {
  it.each<[string, Cut]>([
    ['before the server got it', 'before'],
    ['after the server stored it, its acknowledgement lost', 'after-reply'],
  ])('%s: is sent again on the next connection and stored once', async (_caso, cut) => {
    const conta = await client.auth.createAccount('ana@voo.com', 'segredo123');
    await client.connection.whenReady(5000);
    // Armed once the connection is ready, and only for a frame that carries an add, so that
    // signing in is not cut.
    proxy.cutOnce((frame) => frame.includes('"op":"add"'), cut);

    const id = await client.store.add(client.store.collection('pedidoSos'), {
      idUsuarioOrigem: conta.uid,
      nomeUsuarioOrigem: 'Ana',
      dataHora: '20/12/26 10:30',
      latitude: -23.5,
      longitude: -46.6,
      sms: [],
    });

    await expect.poll(() => client.pending.list(), { timeout: 5000 }).toEqual([]);
    // Proves that the cut took place; without it the case could pass over an undisturbed
    // connection.
    expect(proxy.cuts).toBe(1);
    // When only the acknowledgement was lost, the write reaches the server twice, under the same
    // id, and must still leave one document.
    expect(pedidosGuardados()).toEqual([id]);
    expect(server.documents.read('pedidoSos', id)).toMatchObject({ nomeUsuarioOrigem: 'Ana' });
  });
});
