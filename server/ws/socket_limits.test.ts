/*
 * Puts load on the fixture's server over raw sockets and measures what one client can take of it:
 * live queries, a share of a commit, and room in the change log. The tests share one server and
 * two accounts, signed up once beforehand. The log's size is read from the SQLite file itself,
 * through a second, read-only connection.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db/open_database';
import { RawSocket } from '../test_support/raw_socket';
import { signUp, socketUrl, type TestUser } from '../test_support/test_server';
import { serverForFile } from '../test_support/server_for_file';
import { CHANGE_LOG_MAX_BYTES } from './recent_changes';
import { SOCKET_LIMITS } from './socket_limits';

const fixture = serverForFile();
let ana: TestUser;
let bia: TestUser;

beforeAll(async () => {
  [ana, bia] = await Promise.all([signUp(fixture.server), signUp(fixture.server)]);
});

describe('one socket holds a bounded share of the server', () => {
  it('refuses live queries past the cap, and takes one again once another stops', async () => {
    const socket = await RawSocket.open(socketUrl(fixture.server), ana.token);
    const listen = (qid: number) => socket.request({ op: 'listen', col: 'alertas', qid });
    // Each listen is awaited, so all 32 ids are held before the next one is tried.
    for (let qid = 1; qid <= SOCKET_LIMITS.liveQueries; qid++) await listen(qid);
    expect(await listen(1000)).toMatchObject({ ok: false, code: 'resource-exhausted' });
    // Query 1 is already open, so listening again replaces it and passes even at the cap.
    expect(await listen(1)).toMatchObject({ ok: true });
    await socket.request({ op: 'unlisten', qid: 2 });
    expect(await listen(1000)).toMatchObject({ ok: true });
    await socket.close();
  });

  it("10,000 pipelined writes from one socket do not hold back another's SOS", async () => {
    const count = 10_000;
    const request = (i: number) => ({ op: 'set', col: 'contrato', doc: `f${i}`, data: { i } });
    const flood = await RawSocket.open(socketUrl(fixture.server), ana.token);
    const sos = await RawSocket.open(socketUrl(fixture.server), bia.token);
    let answered = 0;
    // the commits the server makes, as it makes them
    const commits: string[][] = [];
    // Bound to its object because the wrapper below calls it as a plain function; the wrapper
    // notes the ids of each commit, then passes the writes on unchanged.
    const writeAll = fixture.server.documents.writeAll.bind(fixture.server.documents);
    fixture.server.documents.writeAll = (writes) => {
      commits.push(writes.map((w) => w.id));
      return writeAll(writes);
    };
    const replies = Array.from({ length: count }, (_, i) =>
      flood.request(request(i)).then(() => answered++),
    );
    // Sent while the flood's 10,000 requests are still unawaited, so the two sockets compete.
    const reply = await sos.request({
      op: 'add',
      col: 'pedidoSos',
      doc: `durante-${count}`,
      data: { idUsuarioOrigem: bia.uid, sms: [] },
    });
    await Promise.all(replies);
    fixture.server.documents.writeAll = writeAll;
    expect(reply).toMatchObject({ ok: true });
    // the SOS shared its commit with at most the flood's share of requests in flight
    const withSos = commits.find((ids) => ids.includes(`durante-${count}`));
    // At most 256 writes of the flood plus the SOS itself, 257. If no commit held the SOS, the
    // length is undefined and the check fails as well.
    expect(withSos?.length).toBeLessThanOrEqual(SOCKET_LIMITS.requestsInFlight + 1);
    // Every request of the burst was answered: it was only read more slowly.
    expect(answered).toBe(count);
    await Promise.all([flood.close(), sos.close()]);
  }, 30_000);
});

describe('the change log', () => {
  it('stays within its byte budget while a large document is rewritten in a loop', async () => {
    // Sixty rewrites at 900,000 characters come to some 54 million, before counting the previous
    // text a row may also keep.
    const big = 'x'.repeat(900_000);
    // the log is cut back as live queries hear of the writes, each once it is on disk
    for (let i = 0; i < 60; i++) {
      fixture.server.documents.store('contrato', 'grande', () => ({ big, i }));
      await fixture.server.durable();
    }
    const db = new Database(join(fixture.dataDir, DATABASE_FILE), { readonly: true });
    // Without COALESCE, a row with no previous text would sum to NULL and SUM would skip its data
    // too.
    const { bytes } = db
      .prepare('SELECT SUM(LENGTH(data) + COALESCE(LENGTH(prev), 0)) AS bytes FROM changes')
      .get() as { bytes: number };
    db.close();
    // The slack is one row's worth: new and previous text, each 900,000 characters plus a little
    // JSON.
    expect(bytes).toBeLessThanOrEqual(CHANGE_LOG_MAX_BYTES + 2 * 900_100);
  });
});
