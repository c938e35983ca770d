/*
 * Checks what the client's store does while the server is away and after it returns: live queries
 * resume, queued writes are sent, refusals are reported and kept snapshots are shown. Each test
 * gets a fresh data directory, and `stop` and `start` bring the server down and up on that
 * directory and on the same port. The tests that write offline first wait for the connection to
 * report that it is not ready, so that the write takes the queued path. The server's own
 * `documents` are used to read results, or to make changes the client has not made itself.
 */
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OkReply } from '../protocol/wire_protocol';
import type { RunningServer } from '../server/app';
import { openDatabase } from '../server/db/open_database';
import { DocumentsRepository } from '../server/repositories/documents_repository';
import { makeClient, type TestClient } from './test_client';
import { signUp, startTestServer, tempDataDir } from '../server/test_support/test_server';
import { StoreError, type QuerySnapshot, type RefusedWrite } from '../src/services/document_store';
import { CHAVE_SESSAO, chaveSnapshot } from '../src/services/server/local_cache';
import { MemoryLocalCache } from '../src/testing/local_cache_memory';
import type { PendingWrites } from '../src/services/server/pending_writes';
import { MemoryPendingWrites } from '../src/testing/pending_writes_memory';

let data: ReturnType<typeof tempDataDir>;
let server: RunningServer | undefined;
/**
 * 0 means no port chosen yet. The first start takes whichever port it gets and later ones ask for
 * it again, because clients hold the address they were made with.
 */
let port: number;
const clients: TestClient[] = [];

async function start(): Promise<RunningServer> {
  server = await startTestServer(data.dir, port ? { port } : {});
  port = server.port;
  return server;
}

async function stop(): Promise<void> {
  await server?.close();
  // Cleared so that the `stop` in `afterEach` does nothing when a test ended with the server
  // already down.
  server = undefined;
}

/**
 * Needs a running server. Tests that pass a cache can hand the same one to a later client, which
 * then starts with this session and its snapshots.
 */
async function signedIn(cache = new MemoryLocalCache()): Promise<TestClient> {
  const client = makeClient(server!.url, { cache });
  clients.push(client);
  // The client is already in the list, so the first address of a test is u1, the second u2, and no
  // two accounts clash.
  await client.auth.createAccount(`u${clients.length}@teste.com`, 'segredo123');
  await client.connection.whenReady(5000);
  return client;
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id).sort();
const col = (c: TestClient) => c.store.collection('contrato');

beforeEach(async () => {
  data = tempDataDir();
  port = 0;
  await start();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test neither closes these
  // clients again nor goes on from their numbering.
  for (const c of clients.splice(0)) c.close();
  await stop();
  data.remove();
});

describe('when the server goes away and comes back', () => {
  it('a live query resumes with a fresh snapshot', async () => {
    const client = await signedIn();
    await client.store.set(client.store.doc(col(client), 'antes'), { n: 1 });
    const snaps: string[][] = [];
    client.store.liveQuery(col(client)).subscribe((s) => snaps.push(ids(s)));
    await expect.poll(() => snaps).toEqual([['antes']]);

    await stop();
    await start();
    // Stored straight on the server, so the client can learn of it only through the query it
    // resumes.
    server!.documents.store('contrato', 'durante', () => ({ n: 2 }));
    await expect.poll(() => snaps.at(-1)).toEqual(['antes', 'durante']);
  });

  it('a live query resumes from its last change: only what changed meanwhile is sent', async () => {
    const client = await signedIn();
    await client.store.set(client.store.doc(col(client), 'antes'), { n: 1 });
    const replies: OkReply[] = [];
    const request = client.connection.request.bind(client.connection);
    // Replaced before the query is opened, so that the first listen is recorded as well as the one
    // after the restart. The original is bound because it is called here on its own.
    client.connection.request = async (body) => {
      const reply = await request(body);
      if (body.op === 'listen') replies.push(reply);
      return reply;
    };
    const snaps: string[][] = [];
    client.store.liveQuery(col(client)).subscribe((s) => snaps.push(ids(s)));
    await expect.poll(() => snaps).toEqual([['antes']]);

    await stop();
    // written while the server is down, by another process on the same file
    const db = openDatabase(data.dir);
    new DocumentsRepository(db).write('contrato', 'durante', () => ({ n: 2 }));
    db.close();
    await start();
    await expect.poll(() => snaps.at(-1)).toEqual(['antes', 'durante']);
    // The first listen brings a snapshot of one document and no changes. The second brings no
    // snapshot, just the one addition, which shows that 'antes' was not sent again.
    expect(replies.map((r) => [r.docs?.length, r.changes?.map((c) => c.kind)])).toEqual([
      [1, undefined],
      [undefined, ['added']],
    ]);
  });

  it('writes made meanwhile resolve at once and are stored exactly once', async () => {
    const client = await signedIn();
    await stop();
    await firstValueFrom(client.connection.state$.pipe(filter((s) => !s.ready)));
    const id = await client.store.add(col(client), { sos: true });
    await client.store.set(client.store.doc(col(client), 'fixo'), { n: 1 });
    await client.store.update(client.store.doc(col(client), 'fixo'), { n: 2 });
    // The set and the update of 'fixo' stay two entries; together with the add that makes three.
    expect(await client.pending.list()).toHaveLength(3);

    await start();
    await expect.poll(() => client.pending.list()).toEqual([]);
    expect(server!.documents.read('contrato', id)).toEqual({ sos: true });
    // Also proves the order of sending: the set gives n 1 and the update then gives n 2. The other
    // way round would not end at 2.
    expect(server!.documents.read('contrato', 'fixo')).toEqual({ n: 2 });
    const all = await firstValueFrom(client.store.liveQuery(col(client)));
    expect(ids(all)).toEqual([id, 'fixo'].sort());
  });

  it('told that the network is back, the connection tries at once instead of after its backoff', async () => {
    // A backoff of 60 seconds is far longer than the 3 seconds allowed below, so a timed retry
    // cannot be what makes the test pass.
    const client = makeClient(server!.url, { backoff: { initialMs: 60_000, maxMs: 60_000 } });
    clients.push(client);
    await client.auth.createAccount('volta@teste.com', 'segredo123');
    await client.connection.whenReady(5000);
    await stop();
    await firstValueFrom(client.connection.state$.pipe(filter((s) => !s.ready)));
    await start();
    client.connection.reconnectNow();
    await expect(client.connection.whenReady(3000)).resolves.toMatchObject({ ready: true });
  });

  it('offline, only the latest reading of an SOS request is kept to be sent', async () => {
    const client = await signedIn();
    await stop();
    await firstValueFrom(client.connection.state$.pipe(filter((s) => !s.ready)));
    const leituras = client.store.collection('leituraGps');
    for (const [latitude, idPedidoSos] of [
      [1, 'p1'],
      [2, 'p1'],
      [3, 'p2'],
      [4, 'p1'],
    ] as const) {
      await client.store.add(leituras, { latitude, longitude: 0, idPedidoSos });
    }
    await client.store.add(leituras, { latitude: 5, longitude: 0 });
    const kept = (await client.pending.list()).map((w) =>
      w.op === 'add' ? w.data.latitude : null,
    );
    // Reading 2 replaces 1, and 4 replaces 2, as all three belong to p1. Reading 3 is the only one
    // of p2, and 5 names no request, so it neither replaces another nor is replaced. What is left
    // keeps the order of arrival.
    expect(kept).toEqual([3, 4, 5]);
  });

  it('a write kept on the device is listed as unsent until the server acknowledges it', async () => {
    const client = await signedIn();
    const seen: string[][] = [];
    // Copied into an array, so that each entry stays as it was when emitted.
    client.store.unsentWrites$.subscribe((s) => seen.push([...s]));
    await stop();
    await firstValueFrom(client.connection.state$.pipe(filter((s) => !s.ready)));
    const id = client.store.newId();
    // The id is chosen beforehand and `add` must keep it, since the unsent path and the stored
    // document are both looked up by it.
    expect(await client.store.add(col(client), { sos: true }, id)).toBe(id);
    expect(seen.at(-1)).toEqual([`contrato/${id}`]);

    await start();
    await expect.poll(() => seen.at(-1)).toEqual([]);
    expect(server!.documents.read('contrato', id)).toEqual({ sos: true });
  });

  it('a read once the server is back sees the writes made meanwhile', async () => {
    // the device's queue answers a macrotask later, as IndexedDB does in the browser
    const kept = new MemoryPendingWrites();
    // Only `list` is slowed, by 20 ms. That opens a gap after reconnecting in which a read could
    // overtake the update still waiting in the queue.
    const slow: PendingWrites = {
      append: (w) => kept.append(w),
      list: () => new Promise((r) => setTimeout(() => r(kept.list()), 20)),
      remove: (k) => kept.remove(k),
    };
    const client = makeClient(server!.url, { pending: slow });
    clients.push(client);
    await client.auth.createAccount('lista@teste.com', 'segredo123');
    await client.connection.whenReady(5000);
    const ref = client.store.doc(col(client), 'lista');
    await client.store.set(ref, { n: 1 });
    await stop();
    await firstValueFrom(client.connection.state$.pipe(filter((s) => !s.ready)));
    await client.store.update(ref, { n: 2 });
    // Not awaited here, because the server that has to answer comes back only on the next line.
    const read = client.store.get(ref);
    await start();
    // n 1 would mean the read was answered before the queued update had been applied.
    expect(await read).toEqual({ n: 2 });
  });

  it('a queued write the server refuses is dropped and reported, not retried', async () => {
    const client = await signedIn();
    let refused: string[] = [];
    client.store.refusedWrites$.subscribe(
      (list) => (refused = list.map((r) => `${r.path}:${r.code}`)),
    );
    await stop();
    await firstValueFrom(client.connection.state$.pipe(filter((s) => !s.ready)));
    // Offline, the add resolves with its id although the server will refuse it later. The caller
    // is gone by then, so the refusal can be seen only in `refusedWrites$`.
    const id = await client.store.add(client.store.collection('sos'), { idUsuarioOrigem: 'x' });
    await client.store.set(client.store.doc(col(client), 'depois'), { n: 1 });
    await start();
    await expect.poll(() => client.pending.list()).toEqual([]);
    expect(refused).toEqual([`sos/${id}:permission-denied`]);
    // Queued behind the refused write and still stored: one refusal does not block what follows
    // it.
    expect(server!.documents.read('contrato', 'depois')).toEqual({ n: 1 });
  });
});

/** Whether the refusal of `path` was listed by the time the write left the unsent ones. */
function followWrite(client: TestClient, path: string) {
  let refused: readonly RefusedWrite[] = [];
  let queued = false;
  let listedWhenGone: boolean | undefined;
  client.store.refusedWrites$.subscribe((list) => (refused = list));
  client.store.unsentWrites$.subscribe((s) => {
    // Emissions before the path first appears are ignored. With none, then the path, then none
    // again, the answer is fixed at the third emission and not changed by later ones; it stays
    // undefined if the path is never seen.
    if (s.has(path)) queued = true;
    else if (queued && listedWhenGone === undefined)
      listedWhenGone = refused.some((r) => r.path === path);
  });
  // Functions rather than values, so that the caller reads the state at the time of asking, not at
  // the time of subscribing.
  return {
    refusal: () => refused.find((r) => r.path === path),
    listedWhenGone: () => listedWhenGone,
  };
}

describe('while online', () => {
  it('a refused write is listed as heard by its caller, before it leaves the unsent writes', async () => {
    const client = await signedIn();
    // Has to start before the write, or the moment the path enters the unsent writes could be
    // missed.
    const followed = followWrite(client, 'sos/recusado');
    await client.store
      .set(client.store.doc(client.store.collection('sos'), 'recusado'), {})
      .catch(() => {});
    expect(followed.listedWhenGone()).toBe(true);
    expect(followed.refusal()).toMatchObject({ code: 'permission-denied', callerTold: true });
    expect(followed.refusal()?.local).toBeUndefined();
  });

  it('a write nobody signed in may make never reaches the queue, and is listed all the same', async () => {
    const client = makeClient(server!.url, { cache: new MemoryLocalCache() });
    clients.push(client);
    const followed = followWrite(client, 'pedidoSos/p1');
    const error = await client.store
      .add(client.store.collection('pedidoSos'), { sms: [] }, 'p1')
      .catch((e: unknown) => e);
    expect((error as StoreError).code).toBe('unauthenticated');
    expect(followed.refusal()).toMatchObject({ code: 'unauthenticated', callerTold: true });
  });

  it('a refused write rejects with StoreError and leaves nothing queued', async () => {
    const client = await signedIn();
    const error = await client.store
      .set(client.store.doc(client.store.collection('sos'), 'x'), {})
      .catch((e) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe('permission-denied');
    expect(await client.pending.list()).toEqual([]);
  });

  it('SOS requests past the minute quota reject with resource-exhausted and hold nothing back', async () => {
    const client = await signedIn();
    const uid = (await client.connection.whenReady(1000)).uid!;
    const pedidos = client.store.collection('pedidoSos');
    const codes: string[] = [];
    // Each add is awaited before the next, so the outcomes come in order: 30 accepted, and the
    // 31st refused.
    for (let i = 0; i < 31; i++) {
      await client.store.add(pedidos, { idUsuarioOrigem: uid, sms: [] }).then(
        () => codes.push('ok'),
        (e: StoreError) => codes.push(e.code),
      );
    }
    expect(codes).toEqual([...Array(30).fill('ok'), 'resource-exhausted']);
    expect(await client.pending.list()).toEqual([]);
    // A write to another collection goes through right after the quota refusal, so the connection
    // and the queue are still usable.
    await client.store.set(client.store.doc(col(client), 'depois-do-limite'), { n: 1 });
    expect(server!.documents.read('contrato', 'depois-do-limite')).toEqual({ n: 1 });
  });
});

describe('signing out and in on one device', () => {
  it('the socket follows the session: signed out it writes nothing, signed in again it writes as the new user', async () => {
    const client = await signedIn();
    const own = (uid: string) => client.store.doc(client.store.collection('usuarios'), uid);
    const first = (await client.connection.whenReady(1000)).uid!;
    await client.auth.signOut();
    const refused = await client.store
      .set(own(first), { nome: 'x' })
      .catch((e: StoreError) => e.code);
    // Here there is no session at all. Further down, the same write is made with the session of
    // another user, and the code becomes 'permission-denied'.
    expect(refused).toBe('unauthenticated');

    const other = await client.auth.createAccount('outra@teste.com', 'segredo123');
    // Waits for the connection to report the new uid, so that the writes below are judged under
    // the new session.
    await expect.poll(() => client.connection.state$.value.uid).toBe(other.uid);
    await client.store.set(own(other.uid), { nome: 'Outra' });
    const denied = await client.store
      .set(own(first), { nome: 'x' })
      .catch((e: StoreError) => e.code);
    expect(denied).toBe('permission-denied');
  });
});

describe('starting without a connection', () => {
  it("shows the device's last snapshot at once, then fresh data", async () => {
    const cache = new MemoryLocalCache();
    const first = await signedIn(cache);
    await first.store.set(first.store.doc(col(first), 'a'), { n: 1 });
    const uid = (await first.connection.whenReady(1000)).uid!;
    first.store.liveQuery(col(first)).subscribe();
    // The snapshot reaches the cache some time after the query gets it, so the test waits for it
    // before closing the client. The key holds the uid as well as the collection.
    await expect
      .poll(() => cache.get(chaveSnapshot(uid, 'contrato')))
      .toEqual([{ id: 'a', data: { n: 1 } }]);
    first.close();
    await stop();

    // No sign-in here: the session comes from the shared cache, and nothing listens on the port
    // yet.
    const later = makeClient(`http://127.0.0.1:${port}`, { cache });
    clients.push(later);
    const snaps: string[][] = [];
    later.store.liveQuery(col(later)).subscribe((s) => snaps.push(ids(s)));
    // The server is still down, so this list can come only from the kept snapshot.
    await expect.poll(() => snaps).toEqual([['a']]);
    await start();
    server!.documents.store('contrato', 'b', () => ({ n: 2 }));
    await expect.poll(() => snaps.at(-1)).toEqual(['a', 'b']);
  });

  it("never shows one user's kept snapshot to another", async () => {
    const cache = new MemoryLocalCache();
    const ana = await signedIn(cache);
    await ana.store.set(ana.store.doc(col(ana), 'de-ana'), { n: 1 });
    ana.store.liveQuery(col(ana)).subscribe();
    const anaUid = (await ana.connection.whenReady(1000)).uid!;
    await expect.poll(() => cache.get(chaveSnapshot(anaUid, 'contrato'))).toBeTruthy();
    ana.close();
    // Bia signs in on the same device; the server is then away when the app starts again.
    const bia = await signUp(server!);
    // Puts Bia's session in the place of Ana's while Ana's snapshot stays in the same cache, under
    // the key with her uid.
    await cache.set(CHAVE_SESSAO, {
      token: bia.token,
      conta: { uid: bia.uid, email: bia.email, displayName: null, photoURL: null },
    });
    // Returning null removes the document, so if 'de-ana' turns up later it came from the cache
    // and not from the server.
    server!.documents.store('contrato', 'de-ana', () => null);
    server!.documents.store('contrato', 'novo', () => ({ n: 2 }));
    await stop();

    const later = makeClient(`http://127.0.0.1:${port}`, { cache });
    clients.push(later);
    const snaps: string[][] = [];
    // Subscribed while the server is still away, which is when a kept snapshot would be shown.
    later.store.liveQuery(col(later)).subscribe((s) => snaps.push(ids(s)));
    await start();
    // Compares every emission, not just the last: a first list with 'de-ana' would fail even if
    // fresh data replaced it.
    await expect.poll(() => snaps).toEqual([['novo']]);
  });
});
