/*
 * Sends client writes over a socket to a test server with small quotas and checks the answers,
 * then checks what the retention sweep removes. The groups share one server and one account and
 * depend on their order: the schema cases use up one SOS request of the quota, the quota cases
 * store five readings, and the retention case sweeps those readings. Running a group alone, or
 * adding an accepted write to an earlier one, can change the counts that later ones expect.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db/open_database';
import { RawSocket } from '../test_support/raw_socket';
import { signUp, type TestUser } from '../test_support/test_server';
import { serverForFile } from '../test_support/server_for_file';

/**
 * 1e-9 days is about 0.09 milliseconds, so no test has to wait for a reading to age. The byte
 * quota of 65,536 is small enough for a few push tokens to cross it.
 */
const fixture = serverForFile({
  writeQuotas: { sosPerMinute: 3, readingsPerMinute: 5, bytesPerAccount: 64 * 1024 },
  // A reading is past its retention as soon as it is relayed.
  readingRetentionDays: 1e-9,
});
let ana: TestUser;
let bia: TestUser;
let anaSocket: RawSocket;

beforeAll(async () => {
  [ana, bia] = await Promise.all([signUp(fixture.server), signUp(fixture.server)]);
  // An account that was removed, leaving its id behind in Ana's list.
  fixture.server.documents.store('usuarios', ana.uid, () => ({
    nome: 'Ana',
    notificaFcm: ['removida'],
  }));
  anaSocket = await fixture.open(ana.token);
});

/**
 * The entries are all the same and x is no account, so the cases that expect "at most 200 ids"
 * rely on the length being reported ahead of the unknown account.
 */
const ids = (n: number) => Array.from({ length: n }, () => 'x');
const sms = (n: number, telefone = '+55 11 90000-0000') =>
  Array.from({ length: n }, (_, i) => ({ nome: `Contato ${i}`, telefone }));
/**
 * Gives each add a fresh id, so it is not taken for a resend. The last number is also used below
 * to send a stored request again.
 */
let added = 0;

async function write(op: string, col: string, payload: object): Promise<string> {
  const doc = op === 'add' ? `doc${++added}` : ana.uid;
  // The tables are built before bia has signed up, so they hold a placeholder that is swapped here
  // for the real uid. The quotes in the search text limit the swap to whole strings.
  const data = JSON.parse(JSON.stringify(payload).replaceAll('"bia"', JSON.stringify(bia.uid)));
  if (col === 'pedidoSos') data.idUsuarioOrigem = ana.uid;
  const reply = await anaSocket.request({ op, col, doc, data });
  return reply.ok ? 'ok' : `${String(reply.code)}: ${String(reply.message)}`;
}

describe('documents held to their schema', () => {
  // One SOS request here is accepted and the others fail validation, which runs before the client
  // write steps where quotas are checked. Only that one counts, leaving two of the three for the
  // next group.
  it.each<[string, string, string, object, RegExp]>([
    ['a name of 200 characters', 'update', 'usuarios', { nome: 'a'.repeat(200) }, /^ok$/],
    ['a name of 201 characters', 'update', 'usuarios', { nome: 'a'.repeat(201) }, /nome/],
    ['an e-mail of 321 characters', 'update', 'usuarios', { email: 'a'.repeat(321) }, /email/],
    [
      'a removed contact kept in the list',
      'update',
      'usuarios',
      { notificaFcm: ['removida', 'bia'] },
      /^ok$/,
    ],
    ['a contact list naming an account', 'update', 'usuarios', { notificaFcm: ['bia'] }, /^ok$/],
    [
      'a contact list naming no account',
      'update',
      'usuarios',
      { notificaGps: ['ninguem'] },
      /notificaGps names no account: ninguem/,
    ],
    [
      '201 contacts',
      'update',
      'usuarios',
      { notificaGps: ids(201) },
      /notificaGps: at most 200 ids/,
    ],
    ['25,000 contacts', 'update', 'usuarios', { notificaGps: ids(25_000) }, /at most 200 ids/],
    ['a contact that is not an id', 'update', 'usuarios', { notificaFcm: [7] }, /notificaFcm/],
    ["the app's token list", 'update', 'usuarios', { fcmTokens: [null], fcmToken: ['t'] }, /^ok$/],
    ['11 push tokens', 'update', 'usuarios', { fcmTokens: ids(11) }, /fcmTokens: at most 10/],
    ['a request with 50 SMS entries', 'add', 'pedidoSos', { sms: sms(50) }, /^ok$/],
    [
      'a request with 51 SMS entries',
      'add',
      'pedidoSos',
      { sms: sms(51) },
      /sms: at most 50 entries/,
    ],
    ['a request with 20,000 SMS entries', 'add', 'pedidoSos', { sms: sms(20_000) }, /at most 50/],
    [
      'an SMS number of 41 characters',
      'add',
      'pedidoSos',
      { sms: sms(1, '1'.repeat(41)) },
      /telefone/,
    ],
    ['an SMS entry without a number', 'add', 'pedidoSos', { sms: [{ nome: 'Mãe' }] }, /telefone/],
  ])('%s', async (_case, op, col, payload, expected) => {
    const answer = await write(op, col, payload);
    expect(answer).toMatch(expected);
    if (answer !== 'ok') expect(answer).toMatch(/^invalid-argument: /);
  });
});

describe('quotas per account', () => {
  it("refuses the SOS requests past the minute's quota, storing and relaying nothing", async () => {
    // One request of the quota went in the schema cases above.
    expect([await write('add', 'pedidoSos', {}), await write('add', 'pedidoSos', {})]).toEqual([
      'ok',
      'ok',
    ]);
    // This is the fourth valid request against a quota of three. Its fixed id lets the read below
    // show that the refusal undid the store, and keeps the counter on the last accepted request
    // for the resend.
    const refused = await anaSocket.request({
      op: 'add',
      col: 'pedidoSos',
      doc: 'demais',
      data: { idUsuarioOrigem: ana.uid, sms: [] },
    });
    expect(refused).toMatchObject({ ok: false, code: 'resource-exhausted' });
    expect(fixture.server.documents.read('pedidoSos', 'demais')).toBeNull();
    // A request already stored, sent again by a device that did not hear the answer, still passes.
    const again = await anaSocket.request({
      op: 'add',
      col: 'pedidoSos',
      doc: `doc${added}`,
      data: { idUsuarioOrigem: ana.uid },
    });
    expect(again).toMatchObject({ ok: true });
  });

  it("refuses readings past the minute's quota", async () => {
    const reading = { idUsuario: ana.uid, latitude: 1, longitude: 2 };
    const answers: string[] = [];
    for (let i = 0; i < 6; i++) answers.push(await write('add', 'leituraGps', reading));
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('ok'));
    expect(answers[5]).toMatch(/^resource-exhausted: /);
  });

  it('refuses a write past the bytes an account may keep, and lets it shrink', async () => {
    // the app's own fields at their bounds: 20 push tokens of 4,096 characters
    const tokens = Array.from({ length: 10 }, () => 't'.repeat(4096));
    // The same tokens go into both fields, so the size doubles: 7 tokens make 2 × 7 × 4,096 =
    // 57,344 bytes, under the 65,536 allowed, while 10 make 81,920 and are refused.
    const pushTokens = async (n: number) =>
      write('update', 'usuarios', { fcmTokens: tokens.slice(0, n), fcmToken: tokens.slice(0, n) });
    expect(await pushTokens(7)).toBe('ok');
    expect(await pushTokens(10)).toMatch(/^resource-exhausted: /);
    expect(await pushTokens(1)).toBe('ok');
    // the shrink gave its bytes back: the larger list fits again
    expect(await pushTokens(7)).toBe('ok');
    expect(await pushTokens(0)).toBe('ok');
  });
});

/** The account's bytes as the server keeps them, read through a connection of the test's own. */
let stored: Database.Database;
const keptBytes = () =>
  (
    stored.prepare('SELECT bytes FROM account_usage WHERE uid = ?').get(ana.uid) as {
      bytes: number;
    }
  ).bytes;

describe('retention of readings', () => {
  beforeAll(() => {
    stored = new Database(join(fixture.dataDir, DATABASE_FILE), { readonly: true });
  });
  afterAll(() => stored.close());

  it('removes relayed readings past their retention and gives their bytes back', async () => {
    // The sweep is for relayed readings, so the relay must finish first; the usage is then read
    // before the sweep to have a figure to compare with.
    await fixture.server.relayIdle();
    const kept = keptBytes();
    // SQL gives NULL for a sum over no rows, and kept minus null is still kept, so the check below
    // that this is above zero stops the final comparison from passing on nothing.
    const readingBytes = (
      stored
        .prepare(
          "SELECT sum(bytes) AS n FROM relay_jobs WHERE collection = 'leituraGps' AND sender = ?",
        )
        .get(ana.uid) as { n: number }
    ).n;
    const removed = await fixture.server.sweepReadings();
    expect(removed).toBe(5);
    const listed = await anaSocket.request({ op: 'listen', col: 'leituraGps', qid: 1 });
    expect(listed.docs).toEqual([]);
    // room again for what the readings took
    expect(readingBytes).toBeGreaterThan(0);
    expect(keptBytes()).toBe(kept - readingBytes);
  });
});
