/*
 * Sends writes and stamps about safety timers through two users' sockets and checks whether the
 * server takes them or with which code it refuses. Bia's timer is opened during setup and Ana
 * starts without one. The cases run in order against that one server, so a case that succeeds
 * changes what later ones meet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { RawSocket } from '../test_support/raw_socket';
import {
  signUp,
  socketUrl,
  startTestServer,
  tempDataDir,
  type TestUser,
} from '../test_support/test_server';

const MIN = 60_000;
/**
 * Months count from zero in `Date.UTC`, so this is 11 January 2025, 00:45 UTC. The server gets it
 * as its clock, which keeps the distances to `fim` exact however long the run takes.
 */
const AGORA = Date.UTC(2025, 0, 11, 0, 45);

describe('who may open, move and end a safety timer', () => {
  const data = tempDataDir();
  let server: RunningServer;
  let ana: TestUser;
  let bia: TestUser;
  const sockets: Record<string, RawSocket> = {};
  const timerDe = (u: TestUser, fim: number, extra: Record<string, unknown> = {}) => ({
    idUsuario: u.uid,
    fim,
    destinos: [],
    sms: [],
    fusoHorario: 'America/Sao_Paulo',
    ...extra,
  });

  beforeAll(async () => {
    server = await startTestServer(data.dir, { checkin: { minMinutes: 15, now: () => AGORA } });
    [ana, bia] = await Promise.all([signUp(server), signUp(server)]);
    sockets.ana = await RawSocket.open(socketUrl(server), ana.token);
    sockets.bia = await RawSocket.open(socketUrl(server), bia.token);
    // This timer, ending 20 minutes from now, is the one the cases for a second start, a later end
    // and an earlier end rely on.
    const r = await sockets.bia.request({
      op: 'set',
      col: 'acompanhamento',
      doc: bia.uid,
      data: timerDe(bia, AGORA + 20 * MIN),
    });
    expect(r).toMatchObject({ ok: true });
  });
  afterAll(async () => {
    await Promise.all(Object.values(sockets).map((s) => s.close()));
    await server.close();
    data.remove();
  });

  // Requests are functions because the table is built before `beforeAll` has signed anyone up;
  // reading `ana.uid` directly there would fail.
  type Caso = [string, 'ana' | 'bia', () => Record<string, unknown>, string | true];
  // Bia's end goes from 20 to 35 minutes, so the later move to 16 is refused for going back,
  // although 16 is above the 15-minute minimum. Her stamp of `encerradoEm` comes last because it
  // closes the timer the others need.
  it.each<Caso>([
    [
      'shorter than the shortest accepted',
      'ana',
      () => ({ op: 'set', doc: ana.uid, data: timerDe(ana, AGORA + 5 * MIN, { nota: 'x' }) }),
      'invalid-argument',
    ],
    [
      'an unknown time zone',
      'ana',
      () => ({
        op: 'set',
        doc: ana.uid,
        data: timerDe(ana, AGORA + 30 * MIN, { fusoHorario: 'Lua/Mar' }),
      }),
      'invalid-argument',
    ],
    [
      'the owner opens one',
      'ana',
      () => ({ op: 'set', doc: ana.uid, data: timerDe(ana, AGORA + 30 * MIN) }),
      true,
    ],
    [
      'for someone else',
      'ana',
      () => ({ op: 'set', doc: bia.uid, data: timerDe(bia, AGORA + 30 * MIN) }),
      'permission-denied',
    ],
    [
      'a second one while one runs',
      'bia',
      () => ({ op: 'set', doc: bia.uid, data: timerDe(bia, AGORA + 40 * MIN) }),
      'permission-denied',
    ],
    [
      'the owner moves the end later',
      'bia',
      () => ({ op: 'update', doc: bia.uid, data: { fim: AGORA + 35 * MIN } }),
      true,
    ],
    [
      'the end moved earlier',
      'bia',
      () => ({ op: 'update', doc: bia.uid, data: { fim: AGORA + 16 * MIN } }),
      'invalid-argument',
    ],
    [
      'someone else moves it',
      'ana',
      () => ({ op: 'update', doc: bia.uid, data: { fim: AGORA + 60 * MIN } }),
      'permission-denied',
    ],
    [
      'the owner writes the server’s fields',
      'bia',
      () => ({ op: 'update', doc: bia.uid, data: { idPedidoSos: 'x' } }),
      'permission-denied',
    ],
    [
      'someone else ends it',
      'ana',
      () => ({ op: 'stamp', doc: bia.uid, field: 'encerradoEm' }),
      'not-found',
    ],
    [
      'a client writes an automatic request',
      'ana',
      () => ({
        op: 'add',
        col: 'pedidoSos',
        doc: 'p-auto',
        data: { idUsuarioOrigem: ana.uid, sms: [], origem: 'acompanhamento' },
      }),
      'permission-denied',
    ],
    ['the owner ends it', 'bia', () => ({ op: 'stamp', doc: bia.uid, field: 'encerradoEm' }), true],
  ])('%s', async (_caso, quem, pedido, esperado) => {
    // The spread comes after the default `col`, so the automatic request can name `pedidoSos`
    // instead.
    const r = await sockets[quem].request({ col: 'acompanhamento', ...pedido() });
    expect(r, JSON.stringify(r)).toMatchObject(
      esperado === true ? { ok: true } : { ok: false, code: esperado },
    );
  });
});
