/*
 * Checks when the retention sweep removes an SOS request, and that everything belonging to it goes
 * along. Requests are made through client sockets, then the variable ahead moves the retention
 * clock and sweepSos is called directly, so no test waits for real days. What remains is counted
 * partly through the server and partly through a second, read-only connection to its database
 * file. The tests share server and clock, so a test that adds a request first sets ahead to the
 * value it needs.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import { DATABASE_FILE } from '../db/open_database';
import { RawSocket } from '../test_support/raw_socket';
import { signUp, type TestUser } from '../test_support/test_server';
import { serverForFile } from '../test_support/server_for_file';

const DAY = 24 * 60 * 60 * 1000;
const fixture = serverForFile({
  sosRetentionDays: 30,
  // The variable is read at each call, so assigning it moves the clock of the running server. It
  // is declared further down, so this function must not be called before the module has reached
  // that declaration.
  sosRetentionNow: () => Date.now() + ahead,
});
let ana: TestUser;
let bia: TestUser;
let anaSocket: RawSocket;
let biaSocket: RawSocket;
let stored: Database.Database;
/** How far the retention's clock stands ahead of the real one. */
let ahead = 0;

beforeAll(async () => {
  [ana, bia] = await Promise.all([signUp(fixture.server), signUp(fixture.server)]);
  fixture.server.documents.store('usuarios', bia.uid, () => ({
    nome: 'Bia',
    notificaFcm: [ana.uid],
  }));
  fixture.server.documents.store('usuarios', ana.uid, () => ({ nome: 'Ana' }));
  anaSocket = await fixture.open(ana.token);
  biaSocket = await fixture.open(bia.token);
  // A read-only connection cannot create the file, so it is opened here, once the server is
  // running.
  stored = new Database(join(fixture.dataDir, DATABASE_FILE), { readonly: true });
});
afterAll(() => stored.close());

/** Bia asks Ana for help with one SMS contact; the relay, the SMS and Ana's receipt run. */
async function pedido(id: string, { encerrado }: { encerrado: boolean }): Promise<void> {
  const add = await biaSocket.request({
    op: 'add',
    col: 'pedidoSos',
    doc: id,
    data: {
      idUsuarioOrigem: bia.uid,
      nomeUsuarioOrigem: 'Bia',
      dataHora: '10/01/21 15:30',
      latitude: -23.5,
      longitude: -46.6,
      sms: [{ nome: 'Mãe', telefone: '+55 11 90000-0000' }],
    },
  });
  expect(add).toMatchObject({ ok: true });
  // Relay before SMS: the text messages are queued by the relay, and their rows must exist before
  // restos counts them.
  await fixture.server.relayIdle();
  await fixture.server.smsIdle();
  // Ana is Bia's only contact, so the request has a single sos document.
  const [sos] = fixture.server.documents.listWhere('sos', 'idPedidoSos', id);
  expect(
    await anaSocket.request({ op: 'stamp', col: 'sos', doc: sos.id, field: 'vistoEm' }),
  ).toMatchObject({ ok: true });
  if (encerrado) {
    const fim = { op: 'stamp', col: 'pedidoSos', doc: id, field: 'encerradoEm' };
    expect(await biaSocket.request(fim)).toMatchObject({ ok: true });
    await fixture.server.relayIdle();
  }
}

/** What the server keeps of a request, document by document and row by row. */
function restos(id: string): Record<string, number> {
  // Each statement passed in has one placeholder, bound to the request's id, and names its result
  // n.
  const count = (sql: string) => (stored.prepare(sql).get(id) as { n: number }).n;
  // SMS state documents are found by an id that starts with the request's. In LIKE the underscore
  // matches any one character, so no request id used here should be the beginning of another.
  return {
    pedidoSos: fixture.server.documents.read('pedidoSos', id) ? 1 : 0,
    sos: fixture.server.documents.listWhere('sos', 'idPedidoSos', id).length,
    estadoSms: count(
      "SELECT COUNT(*) AS n FROM documents WHERE collection = 'estadoSms' AND id LIKE ? || '_%'",
    ),
    smsOutbox: count('SELECT COUNT(*) AS n FROM sms_outbox WHERE pedido_id = ?'),
    smsLog: count('SELECT COUNT(*) AS n FROM sms_log WHERE pedido_id = ?'),
    rodadas: count('SELECT COUNT(*) AS n FROM sos_rounds WHERE id_pedido = ?'),
    jobs: count(
      "SELECT COUNT(*) AS n FROM relay_jobs WHERE doc_id = ? AND collection LIKE 'pedidoSos%'",
    ),
  };
}
/**
 * Compared with toMatchObject, so relay jobs, absent here, are not checked while a request is
 * kept. NADA is compared with toEqual and requires them gone too.
 */
const TUDO = { pedidoSos: 1, sos: 1, estadoSms: 1, smsOutbox: 1, smsLog: 1, rodadas: 2 };
const NADA = { pedidoSos: 0, sos: 0, estadoSms: 0, smsOutbox: 0, smsLog: 0, rodadas: 0, jobs: 0 };
const bytesDe = (uid: string) =>
  (stored.prepare('SELECT bytes FROM account_usage WHERE uid = ?').get(uid) as { bytes: number })
    .bytes;

describe('retention of SOS requests', () => {
  it('keeps a request and all of it until its time, then removes it all and gives its bytes back', async () => {
    await pedido('aberto', { encerrado: false });
    await pedido('encerrado', { encerrado: true });
    expect(restos('aberto')).toMatchObject(TUDO);
    expect(restos('encerrado')).toMatchObject(TUDO);
    const antes = bytesDe(bia.uid);

    // days after it was stored, within the setting: nothing goes
    ahead = 29 * DAY;
    // The cut-off is 29 - 30 = -1 day, a day before the real time, and both requests were stored
    // after it.
    expect(await fixture.server.sweepSos()).toBe(0);
    expect(restos('aberto')).toMatchObject(TUDO);

    // past the setting: the request never ended goes; the ended one too, since it ended at once
    ahead = 31 * DAY;
    // The cut-off is now a day ahead of the real time, so both are past it. The result counts
    // requests, not the documents removed with them.
    expect(await fixture.server.sweepSos()).toBe(2);
    expect(restos('aberto')).toEqual(NADA);
    expect(restos('encerrado')).toEqual(NADA);
    expect(bytesDe(bia.uid)).toBeLessThan(antes);
    expect(await fixture.server.sweepSos()).toBe(0);
  });

  it('counts the time from the end for a request that ended late', async () => {
    // The test before left the clock 31 days ahead.
    ahead = 0;
    await pedido('longo', { encerrado: false });
    // ended 20 days after it was stored: stored 31 days ago, ended 11 days ago, kept
    ahead = 20 * DAY;
    // Written through the server because the end needs a chosen time, 20 days ahead; the other
    // fields are copied so that the request stays whole.
    fixture.server.documents.store('pedidoSos', 'longo', (atual) => ({
      ...atual!,
      encerradoEm: new StoreTimestamp(Date.now() + ahead),
    }));
    ahead = 31 * DAY;
    // The cut-off is day 31 - 30 = 1. The request, stored on day 0, is looked at, but its end on
    // day 20 is later, so it stays.
    expect(await fixture.server.sweepSos()).toBe(0);
    expect(restos('longo')).toMatchObject({ pedidoSos: 1, sos: 1 });
    ahead = 51 * DAY;
    // Now the cut-off is day 51 - 30 = 21, past the end on day 20.
    expect(await fixture.server.sweepSos()).toBe(1);
    expect(restos('longo')).toEqual(NADA);
  });

  it('tells a listener of the addressee that the sos document is gone', async () => {
    ahead = 0;
    await pedido('ouvido', { encerrado: false });
    const qid = 77;
    // Listening starts once the sos document exists, so the query already holds it and the sweep
    // has something to take away.
    await anaSocket.request({ op: 'listen', col: 'sos', qid });
    ahead = 31 * DAY;
    await fixture.server.sweepSos();
    await fixture.server.durable();
    // No query uses qid 999; the reply is awaited so that changes sent before it have been
    // collected.
    await anaSocket.request({ op: 'unlisten', qid: 999 });
    const removidos = anaSocket.changes
      .filter((m) => m.qid === qid)
      .flatMap((m) => m.changes)
      .filter((c) => c.kind === 'removed');
    expect(removidos.length).toBeGreaterThanOrEqual(1);
  });
});
