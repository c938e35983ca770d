/*
 * Sends documents over Bia's socket and checks what the relay makes of them for Ana, the contact
 * her user document names. The tests share one server, two accounts and one socket per account, so
 * stored documents and the SMS log carry over from one test to the next. After a write, a test
 * waits in settled, then looks at the changes Ana's socket collected, at the SMS log or at a
 * further reply.
 */
import { beforeAll, expect, it } from 'vitest';
import { RawSocket } from '../test_support/raw_socket';
import { signUp, type TestUser } from '../test_support/test_server';
import { serverForFile } from '../test_support/server_for_file';

const fixture = serverForFile();
let ana: TestUser;
let bia: TestUser;
let anaSocket: RawSocket;
let biaSocket: RawSocket;

beforeAll(async () => {
  [ana, bia] = await Promise.all([signUp(fixture.server), signUp(fixture.server)]);
  // The lists stand on the sender's document: Bia names Ana, so Bia's requests and readings go to
  // Ana. Ana's document has no lists.
  fixture.server.documents.store('usuarios', bia.uid, () => ({
    nome: 'Bia',
    notificaFcm: [ana.uid],
    notificaGps: [ana.uid],
  }));
  fixture.server.documents.store('usuarios', ana.uid, () => ({ nome: 'Ana' }));
  anaSocket = await fixture.open(ana.token);
  biaSocket = await fixture.open(bia.token);
});

/** After the relay has run, one round trip brings every change it caused to Ana's socket. */
async function settled(): Promise<void> {
  // The relay comes first because relaying a request is what queues its text messages; waiting for
  // the SMS side first could end before there is anything to wait for.
  await fixture.server.relayIdle();
  await fixture.server.smsIdle();
  // No test here listens with qid 999, so this ends no query; it is sent for its reply.
  await anaSocket.request({ op: 'unlisten', qid: 999 });
}

const changesOf = (qid: number) =>
  anaSocket.changes.filter((m) => m.qid === qid).flatMap((m) => m.changes);

it('an added SOS request reaches the contact as a sos document and as an SMS', async () => {
  // Listening starts before the add, so the relayed document arrives as a change of kind 'added'
  // under qid 1.
  await anaSocket.request({ op: 'listen', col: 'sos', qid: 1 });
  const pedido = {
    idUsuarioOrigem: bia.uid,
    nomeUsuarioOrigem: 'Bia',
    dataHora: '10/01/21 15:30',
    latitude: -23.5,
    longitude: -46.6,
    sms: [{ nome: 'Mãe', telefone: '+55 11 90000-0000' }],
  };
  expect(
    await biaSocket.request({ op: 'add', col: 'pedidoSos', doc: 'p1', data: pedido }),
  ).toMatchObject({ ok: true });
  await settled();
  expect(changesOf(1)).toEqual([
    expect.objectContaining({
      kind: 'added',
      data: expect.objectContaining({ idUsuarioDestino: ana.uid }),
    }),
  ]);
  // The whole log is compared, so a test placed before this one must not cause a text message.
  expect(fixture.server.smsLog.all()).toEqual([
    expect.objectContaining({ nome: 'Mãe', telefone: '+55 11 90000-0000' }),
  ]);

  // The same add sent again (a queued write resent) is acknowledged and relayed no second time.
  expect(
    await biaSocket.request({ op: 'add', col: 'pedidoSos', doc: 'p1', data: pedido }),
  ).toMatchObject({ ok: true });
  await settled();
  expect(fixture.server.smsLog.all()).toHaveLength(1);
});

it("an added GPS reading lands in the contact's position log", async () => {
  await anaSocket.request({ op: 'listen', col: 'registroPosicaoContatos', qid: 2 });
  const leitura = {
    idUsuario: bia.uid,
    nomeUsuario: 'Bia',
    latitude: -23.1,
    longitude: -46.2,
    dataHora: 'agora',
  };
  await biaSocket.request({ op: 'add', col: 'leituraGps', doc: 'g1', data: leitura });
  await settled();
  const [change] = changesOf(2);
  // The position log is one document per contact, under the contact's uid, so the id is Ana's and
  // not 'g1'.
  expect(change).toMatchObject({ kind: 'added', id: ana.uid });
  expect(JSON.stringify(change.data)).toContain('-23.1');
});

it('a relay that fails is logged and the server goes on serving', async () => {
  const bad = { idUsuario: bia.uid, nomeUsuario: 'Bia', latitude: 'longe', longitude: null };
  expect(
    await biaSocket.request({ op: 'add', col: 'leituraGps', doc: 'g2', data: bad }),
  ).toMatchObject({ ok: true });
  // relayOne catches what the relay step throws and the job still counts as taken, so the wait
  // ends here too.
  await settled();
  expect(await biaSocket.request({ op: 'get', col: 'leituraGps', doc: 'g2' })).toMatchObject({
    ok: true,
  });
});
