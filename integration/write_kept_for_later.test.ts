/*
 * Checks when a write is kept on the device and when the queue asks for a later send. Each test
 * gets its own server and a signed-in client whose `onKeptForLater` hook counts in `asks`; the
 * offline cases close the server, wait for the connection to notice, then write and look at both
 * the count and the pending list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { startTestServer, tempDataDir } from '../server/test_support/test_server';
import { MemoryLocalCache } from '../src/testing/local_cache_memory';
import { MemoryPendingWrites } from '../src/testing/pending_writes_memory';
import { makeClient, type TestClient } from './test_client';

let data: ReturnType<typeof tempDataDir>;
let server: RunningServer | undefined;
let client: TestClient;
let asks: number;

beforeEach(async () => {
  data = tempDataDir();
  server = await startTestServer(data.dir);
  asks = 0;
  client = makeClient(server.url, {
    cache: new MemoryLocalCache(),
    pending: new MemoryPendingWrites(),
    queue: { onKeptForLater: () => void asks++ },
  });
  await client.auth.createAccount('ana@teste.com', 'segredo123');
  await client.connection.whenReady(5000);
});

afterEach(async () => {
  client.close();
  await server?.close();
  data.remove();
});

const write = (c: TestClient, id: string) =>
  c.store.set(c.store.doc(c.store.collection('contrato'), id), { n: 1 });

describe('a write made while the server is away', () => {
  it('asks the device to send it later (a Background Sync); a write the server answered does not', async () => {
    await write(client, 'online');
    expect(asks).toBe(0);
    await server!.close();
    // Cleared so that `afterEach` does not close the same server twice.
    server = undefined;
    // Closing the server resolves apart from the client's own view of its socket; without this
    // wait the write could still be tried online.
    await expect.poll(() => client.connection.state$.value.ready).toBe(false);
    // resolves once kept on the device, having asked for the sync
    await write(client, 'offline');
    expect(asks).toBe(1);
    expect(await client.pending.list()).toHaveLength(1);
  });

  // The server would refuse these ids: kept on the device, they would wait there for ever.
  it.each([
    ['a dot segment', '..'],
    ['a slash', 'a/b'],
    ['no characters', ''],
    ['201 characters', 'x'.repeat(201)],
  ])('with an id the server refuses (%s) is refused at once and not kept', async (_case, id) => {
    await server!.close();
    server = undefined;
    await expect.poll(() => client.connection.state$.value.ready).toBe(false);
    // The code shows the refusal came from the id check, not from the lost connection.
    await expect(write(client, id)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await client.pending.list()).toEqual([]);
    expect(asks).toBe(0);
  });
});
