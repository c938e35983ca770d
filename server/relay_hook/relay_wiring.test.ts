import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { RawSocket } from '../test_support/raw_socket';
import {
  signUp,
  socketUrl,
  startTestServer,
  tempDataDir,
  type TestUser,
} from '../test_support/test_server';

const data = tempDataDir();
let server: RunningServer;
let ana: TestUser;
let bia: TestUser;
let anaSocket: RawSocket;
let biaSocket: RawSocket;

beforeAll(async () => {
  server = await startTestServer(data.dir);
  [ana, bia] = await Promise.all([signUp(server), signUp(server)]);
  server.documents.store('usuarios', bia.uid, () => ({
    nome: 'Bia',
    notificaFcm: [ana.uid],
    notificaGps: [ana.uid],
  }));
  server.documents.store('usuarios', ana.uid, () => ({ nome: 'Ana' }));
  anaSocket = await RawSocket.open(socketUrl(server), ana.token);
  biaSocket = await RawSocket.open(socketUrl(server), bia.token);
});
afterAll(async () => {
  await Promise.all([anaSocket.close(), biaSocket.close()]);
  await server.close();
  data.remove();
});

/** After the relay has run, one round trip brings every change it caused to Ana's socket. */
async function settled(): Promise<void> {
  await server.relayIdle();
  await server.smsIdle();
  await anaSocket.request({ op: 'unlisten', qid: 999 });
}

const changesOf = (qid: number) =>
  anaSocket.changes.filter((m) => m.qid === qid).flatMap((m) => m.changes);

it('an added SOS request reaches the contact as a sos document and as an SMS', async () => {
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
  expect(server.smsLog.all()).toEqual([
    expect.objectContaining({ nome: 'Mãe', telefone: '+55 11 90000-0000' }),
  ]);

  // The same add sent again (a queued write resent) is acknowledged and relayed no second time.
  expect(
    await biaSocket.request({ op: 'add', col: 'pedidoSos', doc: 'p1', data: pedido }),
  ).toMatchObject({ ok: true });
  await settled();
  expect(server.smsLog.all()).toHaveLength(1);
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
  expect(change).toMatchObject({ kind: 'added', id: ana.uid });
  expect(JSON.stringify(change.data)).toContain('-23.1');
});

it('a relay that fails is logged and the server goes on serving', async () => {
  const bad = { idUsuario: bia.uid, nomeUsuario: 'Bia', latitude: 'longe', longitude: null };
  expect(
    await biaSocket.request({ op: 'add', col: 'leituraGps', doc: 'g2', data: bad }),
  ).toMatchObject({ ok: true });
  await settled();
  expect(await biaSocket.request({ op: 'get', col: 'leituraGps', doc: 'g2' })).toMatchObject({
    ok: true,
  });
});
