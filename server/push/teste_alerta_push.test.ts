import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPushTeste } from '../../protocol/push_teste_alerta';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import type { RunningServer } from '../app';
import { PushServiceStandIn } from '../test_support/push_service_stand_in';
import { registerPush, until } from '../test_support/push_journey';
import { RawSocket } from '../test_support/raw_socket';
import {
  signUp,
  socketUrl,
  startTestServer,
  tempDataDir,
  type TestUser,
} from '../test_support/test_server';

const data = tempDataDir();
let pushService: PushServiceStandIn;
let s: RunningServer;
let ana: TestUser, bia: TestUser, caio: TestUser, duda: TestUser;
let socket: RawSocket;

beforeAll(async () => {
  pushService = await PushServiceStandIn.start();
  s = await startTestServer(data.dir, {
    push: {
      allowLoopbackEndpoints: true,
      resolveHost: async (name) => {
        throw new Error(`no lookups in tests: ${name}`);
      },
    },
  });
  [ana, bia, caio, duda] = await Promise.all([signUp(s), signUp(s), signUp(s), signUp(s)]);
  // Ana's contact list decides who gets a copy of her drill. Each contact stands for one case: Bia
  // has a live subscription, Caio has none, Duda has one that has expired.
  s.documents.store('usuarios', ana.uid, () => ({
    nome: 'Ana',
    notificaFcm: [bia.uid, caio.uid, duda.uid],
  }));
  for (const [u, nome] of [
    [bia, 'Bia'],
    [caio, 'Caio'],
    [duda, 'Duda'],
  ] as const) {
    s.documents.store('usuarios', u.uid, () => ({ nome }));
  }
  await registerPush(s, bia, pushService);
  // Duda's subscription is expired only after it is registered, so the server still holds it and
  // queues a push, and learns of the loss from the push service's answer.
  pushService.expire(await registerPush(s, duda, pushService));
  socket = await RawSocket.open(socketUrl(s), ana.token);
});

// Clients close before the server and the server before the push service; the data directory goes
// last, once nothing uses it.
afterAll(async () => {
  await socket.close();
  await s.close();
  await pushService.close();
  data.remove();
});

const TESTE = {
  nomeUsuarioOrigem: 'Ana',
  dataHora: '10/01/21 15:30',
  sms: [{ nome: 'Mãe', telefone: '+5511999990000' }],
};
/**
 * Numbers the drills across the whole file: the first call makes `t1`, the next `t2`.
 */
let docs = 0;
const drill = () =>
  socket.request({
    op: 'add',
    col: 'testeAlerta',
    doc: `t${++docs}`,
    data: { idUsuarioOrigem: ana.uid, ...TESTE },
  });

/** The contact's copy of drill `idTeste`, by the contact's name. */
function copias(idTeste: string) {
  const out: Record<string, string[]> = {};
  for (const { data: d } of s.documents.listWhere('entregaTeste', 'idUsuarioOrigem', ana.uid)) {
    if (d.idTesteAlerta !== idTeste) continue;
    // Keeps the names of the fields holding a store timestamp, so a copy with no outcome yet gives
    // an empty list and a received one gives `['entregueEm']`.
    const em = Object.keys(d).filter((k) => d[k] instanceof StoreTimestamp);
    out[d.nomeUsuarioDestino as string] = em;
  }
  return out;
}

describe('a drill of the alerts on the built-in server', () => {
  it('is received where a push subscription took it, and told as notifications off where there is none or it was refused, with no SOS and no SMS', async () => {
    expect(await drill()).toMatchObject({ ok: true });
    await s.relayIdle();
    // Bia's and Duda's outcomes are written after the push service answers, which can be later
    // than the relay going idle. Caio's needs no push, so it isn't waited for.
    await until(
      () => copias('t1').Duda?.length === 1 && copias('t1').Bia?.length === 1,
      'outcomes',
    );
    await s.pushIdle();

    expect(copias('t1')).toEqual({
      Bia: ['entregueEm'],
      Caio: ['semNotificacoesEm'],
      Duda: ['semNotificacoesEm'],
    });
    // A single message arrives, Bia's: Caio has no endpoint to queue for and Duda's push was
    // refused.
    expect(pushService.received.map((r) => readPushTeste(r.text))).toEqual([
      {
        tipo: 'teste',
        idTeste: 't1',
        idEntrega: expect.any(String),
        idUsuarioOrigem: ana.uid,
        nomeUsuarioOrigem: 'Ana',
        sentAt: expect.any(Number),
      },
    ]);
    expect(s.documents.listWhere('sos', 'idUsuarioOrigem', ana.uid)).toEqual([]);
    expect(s.documents.listWhere('pedidoSos', 'idUsuarioOrigem', ana.uid)).toEqual([]);
    await s.smsIdle();
    expect([s.smsOutbox.queued(), s.smsLog.all()]).toEqual([0, []]);
  });

  it('lets the contact confirm its own copy, and nobody else', async () => {
    // Caio has exactly one copy at this point, since `t1` is the only drill sent so far.
    const [copia] = s.documents.listWhere('entregaTeste', 'idUsuarioDestino', caio.uid);
    const caioSocket = await RawSocket.open(socketUrl(s), caio.token);
    const biaSocket = await RawSocket.open(socketUrl(s), bia.token);
    const stamp = (sock: RawSocket, field: string) =>
      sock.request({ op: 'stamp', col: 'entregaTeste', doc: copia.id, field });
    // Bia is no party to this copy and is told it doesn't exist, while Ana, its sender, is told
    // she may not stamp it.
    expect(await stamp(biaSocket, 'entregueEm')).toMatchObject({ ok: false, code: 'not-found' });
    expect(await stamp(socket, 'entregueEm')).toMatchObject({
      ok: false,
      code: 'permission-denied',
    });
    // Owning the copy isn't enough: the contact may stamp receipt, but not the notifications-off
    // field.
    expect(await stamp(caioSocket, 'semNotificacoesEm')).toMatchObject({
      ok: false,
      code: 'permission-denied',
    });
    expect(await stamp(caioSocket, 'entregueEm')).toMatchObject({ ok: true });
    // Receipt is added beside the earlier stamp rather than replacing it; the order is that in
    // which the fields were written.
    expect(copias('t1').Caio).toEqual(['semNotificacoesEm', 'entregueEm']);
    await Promise.all([caioSocket.close(), biaSocket.close()]);
  });

  // The table is built before `beforeAll` runs, when no user exists yet. Rows therefore name the
  // user by a word and write `own` where that user's uid belongs.
  it.each([
    ['a drill naming someone else', 'ana', 'add', 'testeAlerta', { idUsuarioOrigem: 'x' }],
    ['a drill rewritten', 'ana', 'set', 'testeAlerta', { idUsuarioOrigem: 'own' }],
    ['a copy written by a client', 'bia', 'set', 'entregaTeste', { idUsuarioDestino: 'own' }],
  ])('refuses %s', async (_what, who, op, col, fields) => {
    const user = who === 'ana' ? ana : bia;
    const sock = await RawSocket.open(socketUrl(s), user.token);
    // Swaps each quoted `"own"` for the real uid, so the second and third rows are refused for the
    // operation itself and not for a foreign uid.
    const body = JSON.parse(JSON.stringify(fields).replaceAll('"own"', JSON.stringify(user.uid)));
    expect(await sock.request({ op, col, doc: 'x1', data: body })).toMatchObject({
      ok: false,
      code: 'permission-denied',
    });
    await sock.close();
  });

  it('keeps a drill to its sender, and refuses a fourth one in the hour', async () => {
    const biaSocket = await RawSocket.open(socketUrl(s), bia.token);
    // Even a contact of the drill can't read the drill document, and the answer is the one for a
    // missing document.
    expect(await biaSocket.request({ op: 'get', col: 'testeAlerta', doc: 't1' })).toMatchObject({
      ok: false,
      code: 'not-found',
    });
    await biaSocket.close();
    // `t1` already counts toward the hour, so `t2` and `t3` fill the limit of three and `t4` is
    // refused. Run alone, this test would see all three accepted.
    expect([await drill(), await drill(), await drill()]).toMatchObject([
      { ok: true },
      { ok: true },
      { ok: false, code: 'resource-exhausted' },
    ]);
  });
});
