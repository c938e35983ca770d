/*
 * Checks that subscribers to the same query share one listen on the app server, by counting what
 * the client's connection sends. `countRequests` wraps the connection's `request` and notes
 * listens and unlistens before passing them on. The shared contract runs with those counters, a
 * store and a fresh server; the last case adds a server restart on the same data and port, and
 * expects one new listen for the new connection, not one per subscriber.
 */
import { afterEach, expect, it } from 'vitest';
import { makeClient, type TestClient } from './test_client';
import { startTestServer, tempDataDir } from '../server/test_support/test_server';
import type { RunningServer } from '../server/app';
import type { QuerySnapshot } from '../src/services/document_store';
import { liveQuerySharingContract } from '../src/testing/live_query_sharing_contract';
import { COLECOES } from '../protocol/schema';
import type { ServerConnection } from '../src/services/server/server_connection';

/** The listens and unlistens a client sends, each named by its query ("col" or "col/doc"). */
function countRequests(connection: ServerConnection) {
  const listens: string[] = [];
  const unlistens: string[] = [];
  const byQid = new Map<number, string>();
  // Bound before the property is replaced, so the wrapper calls the original and not itself.
  const request = connection.request.bind(connection);
  connection.request = (body: Parameters<ServerConnection['request']>[0]) => {
    if (body.op === 'listen') {
      const key = body.doc === undefined ? body.col : `${body.col}/${body.doc}`;
      // An unlisten carries just the `qid`, so the query's name is kept here to report it later.
      byQid.set(body.qid, key);
      listens.push(key);
    } else if (body.op === 'unlisten') {
      // A listen sent before counting began is unknown here and shows up by its number.
      unlistens.push(byQid.get(body.qid) ?? `qid ${body.qid}`);
    }
    return request(body);
  };
  return { listens: () => listens, unlistens: () => unlistens };
}

// Each case gets its own server and database, so its collection starts empty.
liveQuerySharingContract('on the app server', async () => {
  const data = tempDataDir();
  const server = await startTestServer(data.dir);
  const client: TestClient = makeClient(server.url);
  await client.auth.createAccount('partilha@teste.com', 'segredo123');
  await client.connection.whenReady(5000);
  return {
    store: client.store,
    collection: 'contrato',
    other: COLECOES.alertas,
    // the server knows no such collection: it refuses the listen
    refused: 'colecaoQueNaoExiste',
    ...countRequests(client.connection),
    // The client goes first, so it does not try to reconnect to a closed server, and the directory
    // last, once the server has let go of it.
    cleanup: async () => {
      client.close();
      await server.close();
      data.remove();
    },
  };
});

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Undone in reverse order of setup. `splice(0)` also empties the list, so nothing is cleaned up
  // twice.
  for (const c of cleanups.splice(0).reverse()) await c();
});

it('sharers of a query resume together after the server restarts, one listen per connection', async () => {
  const data = tempDataDir();
  cleanups.push(() => data.remove());
  let server: RunningServer = await startTestServer(data.dir);
  // Reads `server` when it runs, so it closes the restarted server that is assigned further down.
  cleanups.push(() => server.close());
  const client = makeClient(server.url);
  cleanups.push(() => client.close());
  await client.auth.createAccount('retoma@teste.com', 'segredo123');
  await client.connection.whenReady(5000);
  const { listens } = countRequests(client.connection);
  const live = client.store.liveQuery(client.store.collection('contrato'));
  const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id).join();
  const first: string[] = [];
  const second: string[] = [];
  const subs = [
    live.subscribe((s) => first.push(ids(s))),
    live.subscribe((s) => second.push(ids(s))),
  ];
  cleanups.push(() => subs.forEach((s) => s.unsubscribe()));
  // An empty collection joins to an empty string, so each subscriber has had exactly one snapshot
  // without documents.
  await expect.poll(() => [first, second]).toEqual([[''], ['']]);

  // The client keeps the address it was made with, so the new server has to take the same port.
  const port = server.port;
  await server.close();
  server = await startTestServer(data.dir, { port });
  server.documents.store('contrato', 'durante', () => ({ n: 1 }));
  // Just the latest snapshot is compared, since how many arrive around the reconnection is not
  // fixed.
  await expect.poll(() => [first.at(-1), second.at(-1)]).toEqual(['durante', 'durante']);
  // Two subscribers over two connections give two listens; without sharing there would be four.
  expect(listens()).toEqual(['contrato', 'contrato']);
});
