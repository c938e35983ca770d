import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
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

const MIN = 60_000;
const GRACE_S = 120;
/** 21:45 in São Paulo (UTC-3) on 10 January 2025. */
const INICIO = Date.UTC(2025, 0, 11, 0, 45);

let pushService: PushServiceStandIn;
beforeAll(async () => {
  pushService = await PushServiceStandIn.start();
});
afterAll(() => pushService.close());

let clock = INICIO;
let data = tempDataDir();
let server: RunningServer | undefined;
const sockets: RawSocket[] = [];
afterEach(async () => {
  clock = INICIO;
  // Order matters: the sockets close before their server, and the folder goes only once the server
  // has let go of its database.
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await server?.close();
  server = undefined;
  data.remove();
  data = tempDataDir();
});

/**
 * The default folder is looked up at each call, so a second start within one test opens the same
 * database, which is what the restart test relies on. The newest server is kept in `server` for
 * afterEach to close.
 */
function start(dir = data.dir): Promise<RunningServer> {
  return startTestServer(dir, {
    push: { allowLoopbackEndpoints: true },
    checkin: { minMinutes: 15, graceSeconds: GRACE_S, now: () => clock },
  }).then((s) => (server = s));
}

async function abre(s: RunningServer, u: TestUser): Promise<RawSocket> {
  const socket = await RawSocket.open(socketUrl(s), u.token);
  sockets.push(socket);
  return socket;
}

/** Ana, with Bia and Carla in her alert list; the timer alerts Bia only. */
async function prepara(s: RunningServer) {
  // Carla is in Ana's general alert list but not in the timer's `destinos`, so an alert to her
  // would show that the wrong list was used.
  const [ana, bia, carla] = await Promise.all([signUp(s), signUp(s), signUp(s)]);
  s.documents.store('usuarios', ana.uid, () => ({
    nome: 'Ana',
    notificaFcm: [bia.uid, carla.uid],
  }));
  s.documents.store('usuarios', bia.uid, () => ({ nome: 'Bia' }));
  s.documents.store('usuarios', carla.uid, () => ({ nome: 'Carla' }));
  return { ana, bia, carla, socket: await abre(s, ana) };
}

const timer = (ana: TestUser, bia: TestUser, fim = INICIO + 30 * MIN) => ({
  idUsuario: ana.uid,
  nomeUsuario: 'Ana',
  fim,
  destinos: [bia.uid],
  sms: [{ nome: 'Mãe', telefone: '+5511999990000' }],
  nota: 'Indo para casa de táxi',
  fusoHorario: 'America/Sao_Paulo',
});

/**
 * Leaving out `fim` passes undefined on, which picks the default of `timer`: 30 minutes after
 * INICIO. The document's id is the owner's uid, so an owner has one timer at a time.
 */
async function inicia(socket: RawSocket, ana: TestUser, bia: TestUser, fim?: number) {
  const data = timer(ana, bia, fim);
  const r = await socket.request({ op: 'set', col: 'acompanhamento', doc: ana.uid, data });
  expect(r, JSON.stringify(r)).toMatchObject({ ok: true });
}

/** Moves the clock and runs what the timers have due then, and the relay after them. */
async function aos(s: RunningServer, ms: number): Promise<void> {
  // The server's own setTimeout counts real time and does not notice a moved clock, so the pass is
  // started by hand. Waiting for the relay afterwards lets tests read its results directly.
  clock = ms;
  await s.checkin.runDue();
  await s.relayIdle();
}

const pedidosDe = (s: RunningServer, uid: string) =>
  s.documents.listWhere('pedidoSos', 'idUsuarioOrigem', uid);

describe('a safety timer kept by the server, on a moved clock', () => {
  it('runs out unconfirmed: exactly one automatic request, relayed to the chosen contacts', async () => {
    const s = await start();
    const { ana, bia, carla, socket } = await prepara(s);
    await inicia(socket, ana, bia);
    const leitura = { idUsuario: ana.uid, nomeUsuario: 'Ana', latitude: -23.5, longitude: -46.6 };
    // The reading is sent while the timer runs, so its position is kept as the last known one and
    // must turn up in the automatic request.
    clock = INICIO + 10 * MIN;
    expect(
      await socket.request({ op: 'add', col: 'leituraGps', doc: 'l1', data: leitura }),
    ).toMatchObject({ ok: true });
    // With 120 s of grace the warning is due from minute 28, so this pass may warn but must not
    // store a request.
    await aos(s, INICIO + 29 * MIN);
    expect(pedidosDe(s, ana.uid)).toEqual([]);

    await aos(s, INICIO + 30 * MIN);
    // A second pass after the end finds the timer's row already removed, so the count below must
    // stay at one.
    await aos(s, INICIO + 31 * MIN);
    const pedidos = pedidosDe(s, ana.uid);
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0].data).toMatchObject({
      origem: 'acompanhamento',
      nota: 'Indo para casa de táxi',
      prazo: '22:15',
      dataHora: '10/01/25 22:15',
      latitude: -23.5,
      longitude: -46.6,
      sms: [{ nome: 'Mãe', telefone: '+5511999990000' }],
    });
    const sos = s.documents.listWhere('sos', 'idPedidoSos', pedidos[0].id).map((d) => d.data);
    expect(sos).toEqual([
      expect.objectContaining({ idUsuarioDestino: bia.uid, origem: 'acompanhamento' }),
    ]);
    expect(sos.some((d) => d.idUsuarioDestino === carla.uid)).toBe(false);
    expect(s.documents.read('acompanhamento', ana.uid)).toMatchObject({
      idPedidoSos: pedidos[0].id,
    });
    expect(s.smsLog.all().map((m) => m.telefone)).toEqual(['+5511999990000']);
  });

  it('"Cheguei bem" before the end: no request', async () => {
    const s = await start();
    const { ana, bia, socket } = await prepara(s);
    await inicia(socket, ana, bia);
    const r = await socket.request({
      op: 'stamp',
      col: 'acompanhamento',
      doc: ana.uid,
      field: 'encerradoEm',
    });
    expect(r).toMatchObject({ ok: true });
    // Twice the timer's length has passed, so a row left behind by the stamp would have fired by
    // now.
    await aos(s, INICIO + 60 * MIN);
    expect(pedidosDe(s, ana.uid)).toEqual([]);
  });

  it('"+15 min" moves the end', async () => {
    const s = await start();
    const { ana, bia, socket } = await prepara(s);
    await inicia(socket, ana, bia);
    // Minute 29 lies inside the 120 s before the end, so the owner has already been asked once
    // when the end moves.
    await aos(s, INICIO + 29 * MIN);
    expect(s.documents.read('acompanhamento', ana.uid)?.avisadoEm).toBeDefined();
    const fim = INICIO + 45 * MIN;
    const r = await socket.request({
      op: 'update',
      col: 'acompanhamento',
      doc: ana.uid,
      data: { fim },
    });
    expect(r).toMatchObject({ ok: true });
    // asked about the new end again, in its own time
    expect(s.documents.read('acompanhamento', ana.uid)?.avisadoEm).toBeUndefined();
    // The new end is minute 45, so its warning is due from minute 43. Minute 44 is past the old
    // end as well, which shows that the old end no longer fires.
    await aos(s, INICIO + 44 * MIN);
    expect(s.documents.read('acompanhamento', ana.uid)?.avisadoEm).toBeDefined();
    expect(pedidosDe(s, ana.uid)).toEqual([]);
    await aos(s, fim);
    expect(pedidosDe(s, ana.uid).map((p) => p.data.prazo)).toEqual(['22:30']);
  });

  it('a restart in between changes nothing: the request is stored once, after it', async () => {
    const s = await start();
    const { ana, bia, socket } = await prepara(s);
    await inicia(socket, ana, bia);
    await Promise.all(sockets.splice(0).map((x) => x.close()));
    await s.close();
    // The end, minute 30, passes while no server runs. The clock moves before the start, so the
    // timer is overdue as soon as the new server looks; whether its own first pass or `aos`
    // handles it, one request results.
    clock = INICIO + 40 * MIN;
    const again = await start();
    await aos(again, clock);
    expect(pedidosDe(again, ana.uid)).toHaveLength(1);
    await again.close();
    const third = await start();
    // A second restart shows that the closed timer stays closed in the database, not just in the
    // memory of the process that fired it.
    await aos(third, INICIO + 90 * MIN);
    expect(pedidosDe(third, ana.uid)).toHaveLength(1);
  });

  it('the warning goes to the owner’s own devices only', async () => {
    const s = await start();
    const { ana, bia, socket } = await prepara(s);
    // Bia gets a device too; without one, her empty list below would prove nothing.
    const [daAna, daBia] = [
      await registerPush(s, ana, pushService),
      await registerPush(s, bia, pushService),
    ];
    await inicia(socket, ana, bia);
    // Exactly minute 28, the first moment at which the warning is due.
    await aos(s, INICIO + 30 * MIN - GRACE_S * 1000);
    await until(() => s.pushOutbox.count() === 0, 'the warning sent');
    await s.pushIdle();
    const para = (h: string) => pushService.received.filter((p) => p.clientHash === h);
    expect(para(daAna.clientHash).map((p) => JSON.parse(p.text) as unknown)).toEqual([
      expect.objectContaining({ tipo: 'acompanhamento', fim: INICIO + 30 * MIN }),
    ]);
    expect(para(daBia.clientHash)).toEqual([]);
    expect(s.documents.read('acompanhamento', ana.uid)?.avisadoEm).toBeDefined();
  });
});
