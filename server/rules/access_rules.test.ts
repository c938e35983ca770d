/*
 * Runs the shared access-rule tables against a real server over its document sockets, then checks
 * server behaviour the tables don't cover. Setup signs up the accounts, seeds documents straight
 * into the store and opens one socket per actor. All tests share that store and those sockets, so
 * documents written and queries opened by one test are still there for the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeFieldMap } from '../../protocol/wire_values';
import * as table from '../../test_support/access_rule_table';
import { WRITE_CASES } from '../../test_support/access_rule_writes';
import { RawSocket } from '../test_support/raw_socket';
import { signUp, type TestUser } from '../test_support/test_server';
import { serverForFile } from '../test_support/server_for_file';

const fixture = serverForFile();
const users: Partial<Record<table.Actor, TestUser>> = {};
const sockets: Partial<Record<table.Actor, RawSocket>> = {};
let ana: TestUser;
let bia: TestUser;
let admin: TestUser;

/**
 * The tables are written before any account exists, so they name actors; this swaps each name for
 * the uid given at sign-up, or 'nobody' for an actor with no account.
 */
const resolve = <T>(value: T): T => table.withUids(value, (who) => users[who]?.uid ?? 'nobody');
const socket = (who: table.Actor): RawSocket => sockets[who] as RawSocket;
/**
 * Reduces a reply to the form the tables expect: 'ok' or the error code.
 */
const outcome = (reply: Record<string, unknown>) => (reply.ok ? 'ok' : reply.code);

// The order matters: seeded documents contain uids, so the accounts must exist first, and the
// sockets need the tokens that sign-up returned.
beforeAll(async () => {
  for (const who of table.ACCOUNTS) users[who] = await signUp(fixture.server, table.emailOf(who));
  // Taken by position, so reordering ACCOUNTS changes which user each of these names means.
  [ana, bia, admin] = table.ACCOUNTS.map((who) => users[who] as TestUser);
  for (const [col, id, doc] of table.SEED)
    fixture.server.documents.store(col, resolve(id), () => resolve(doc));
  for (const who of table.ACCOUNTS) sockets[who] = await fixture.open(users[who]?.token);
  sockets.anonimo = await fixture.open();
});

/**
 * Shared by the add cases and the live queries, so neither a document id nor a qid repeats in this
 * block.
 */
let addCount = 0;

describe('the access rules every backend shares', () => {
  it.each(WRITE_CASES)('write: %s', async (_case, who, op, col, doc, body, expected) => {
    // An add gets a fresh id such as novo1 and ignores the table's doc; other operations act on
    // the seeded document.
    const id = op === 'add' ? `novo${++addCount}` : resolve(doc);
    const reply = await socket(who).request({
      op,
      col,
      doc: id,
      data: encodeFieldMap(resolve(body)),
    });
    expect(outcome(reply)).toBe(table.expectedOn(expected, 'server'));
  });

  it.each(table.STAMP_CASES)('stamp: %s', async (_case, who, col, doc, field, expected) => {
    const reply = await socket(who).request({ op: 'stamp', col, doc, field });
    expect(outcome(reply)).toBe(table.expectedOn(expected, 'server'));
  });

  it.each(table.CLIENT_TIME_CASES)(
    '%s writing %s/%s.%s with a time of the client’s own is refused',
    async (who, col, doc, field) => {
      const data = encodeFieldMap({ [field]: table.clientTime() });
      const reply = await socket(who).request({ op: 'update', col, doc, data });
      expect(outcome(reply)).toBe('permission-denied');
    },
  );

  it.each(table.READ_CASES)('read: %s', async (_case, who, col, doc, expected) => {
    const reply = await socket(who).request({ op: 'get', col, doc: resolve(doc) });
    expect(outcome(reply)).toBe(table.expectedOn(expected, 'server'));
  });

  it.each(table.listensOn('server'))(
    'the live query of %s for %s gets exactly what the rules show',
    async (who, col, ids) => {
      const reply = await socket(who).request({ op: 'listen', col, qid: 900 + ++addCount });
      // Both sides are sorted because the order of the documents is not what is being tested.
      const seen = (reply.docs as { id: string }[]).map((d) => d.id).sort();
      expect(seen).toEqual(resolve([...ids]).sort());
    },
  );
});

describe('writes', () => {
  it('a set without ehAdmin keeps the stored ehAdmin', async () => {
    const reply = await socket('chefe').request({
      op: 'set',
      col: 'usuarios',
      doc: admin.uid,
      data: { nome: 'Novo' },
    });
    // The exact comparison shows both halves: nome is the new value, and ehAdmin survives although
    // the request left it out.
    expect(reply.ok).toBe(true);
    expect(fixture.server.documents.read('usuarios', admin.uid)).toEqual({
      nome: 'Novo',
      ehAdmin: true,
    });
  });

  it('a refused write stores nothing', async () => {
    await socket('ana').request({
      op: 'add',
      col: 'sos',
      doc: 'nunca',
      data: { idUsuarioOrigem: ana.uid },
    });
    // Reads the store itself, so a document written before the refusal was sent would be noticed.
    expect(fixture.server.documents.read('sos', 'nunca')).toBeNull();
  });
});

describe('reads', () => {
  it("of another user's document only nome and email show", async () => {
    // Stored directly, past the access rules, to plant a field that Ana must not see and Bia must.
    fixture.server.documents.store('usuarios', bia.uid, () => ({
      nome: 'Bia',
      email: bia.email,
      fcmTokens: ['t'],
    }));
    const theirs = await socket('ana').request({ op: 'get', col: 'usuarios', doc: bia.uid });
    expect(theirs.data).toEqual({ nome: 'Bia', email: bia.email });
    const own = await socket('bia').request({ op: 'get', col: 'usuarios', doc: bia.uid });
    expect(own.data).toEqual({ nome: 'Bia', email: bia.email, fcmTokens: ['t'] });
  });

  // Ana sees a request when she is its origin or its destination. de-ana stops naming her and
  // arrives as removed, alheio starts naming her and arrives as added, and outro names her neither
  // way, so it must not appear.
  it('a document that becomes hidden arrives as removed, one that becomes visible as added', async () => {
    const ws = socket('ana');
    const qid = 990;
    await ws.request({ op: 'listen', col: 'sos', qid });
    fixture.server.documents.store('sos', 'de-ana', () => ({
      idUsuarioOrigem: bia.uid,
      idUsuarioDestino: admin.uid,
    }));
    fixture.server.documents.store('sos', 'alheio', () => ({
      idUsuarioOrigem: bia.uid,
      idUsuarioDestino: ana.uid,
    }));
    fixture.server.documents.store('sos', 'outro', () => ({
      idUsuarioOrigem: bia.uid,
      idUsuarioDestino: admin.uid,
    }));
    // live queries hear of the writes once they are on disk
    await fixture.server.durable();
    // The reply comes over the same socket after the changes already sent, so once it is here they
    // have been received too.
    await ws.request({ op: 'unlisten', qid });
    // Queries opened by the table cases are still live on this socket and hear of the same writes;
    // the qid picks out this one's changes.
    const seen = ws.changes.filter((m) => m.qid === qid).flatMap((m) => m.changes);
    expect(seen.map((c) => [c.kind, c.id])).toEqual([
      ['removed', 'de-ana'],
      ['added', 'alheio'],
    ]);
  });

  // Relies on the earlier test having left Bia's document with the token 't'. The first write
  // changes just the token, which Ana can't see, and the second changes nome, so one modified
  // event is expected, without fcmTokens.
  it("a change to another user's hidden fields notifies no one", async () => {
    const qid = 991;
    await socket('ana').request({ op: 'listen', col: 'usuarios', qid });
    fixture.server.documents.store('usuarios', bia.uid, () => ({
      nome: 'Bia',
      email: bia.email,
      fcmTokens: ['u'],
    }));
    fixture.server.documents.store('usuarios', bia.uid, () => ({
      nome: 'Bia S',
      email: bia.email,
      fcmTokens: ['u'],
    }));
    await fixture.server.durable();
    await socket('ana').request({ op: 'unlisten', qid });
    const seen = socket('ana')
      .changes.filter((m) => m.qid === qid)
      .flatMap((m) => m.changes);
    expect(seen).toEqual([
      { kind: 'modified', id: bia.uid, data: { nome: 'Bia S', email: bia.email } },
    ]);
  });
});
