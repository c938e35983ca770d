/*
 * Runs the safety timers' functions by hand against an emulated Firestore, with the time chosen by
 * each test. A case stores a timer, ticks the scheduled function at given minutes and reads back
 * the requests it stored. The database is shared and a tick handles any timer that is due, so each
 * case has its own owner and looks only at that owner's requests.
 */
import type { Firestore } from 'firebase-admin/firestore';
import type { QueryDocumentSnapshot } from 'firebase-functions/v2/firestore';
import type { ScheduledEvent } from 'firebase-functions/v2/scheduler';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  funcoesNoEmulador,
  launcher,
  type Agendada,
  type Gatilho,
} from './funcoes_no_emulador_test_support';

const MIN = 60_000;
/** 21:45 in São Paulo (UTC-3) on 10 January 2025. */
const INICIO = Date.UTC(2025, 0, 11, 0, 45);

describe.skipIf(!launcher)('safety timers, as Cloud Functions on the emulator', () => {
  type Funcoes = {
    acompanhamentosDevidos: Agendada;
    posicaoDoAcompanhamento: Gatilho;
    relayPedidoSos: Gatilho;
  };
  const emulador = funcoesNoEmulador<Funcoes>();
  let db: Firestore;
  let fns: Funcoes;
  // Read in a hook, not while the tests are collected; the next beforeAll already needs `db`.
  beforeAll(() => {
    ({ db, fns } = emulador);
  });

  // The function takes its time from `scheduleTime`, so no clock has to be faked.
  const tique = (ms: number) =>
    fns.acompanhamentosDevidos.run({ scheduleTime: new Date(ms).toISOString() } as ScheduledEvent);
  const relaya = (snap: QueryDocumentSnapshot) =>
    fns.relayPedidoSos.run({ data: snap, params: { id: snap.id } } as never);
  // Filtered by owner because ticks reach other cases' timers: the one at +45 min for fabi also
  // finds edu's, moved to the same end.
  const pedidosDe = async (uid: string) =>
    (await db.collection('pedidoSos').where('idUsuarioOrigem', '==', uid).get()).docs;

  // The user lists bia and caio but the timer chooses bia alone, so a relay that ignored
  // `destinos` would show.
  async function inicia(uid: string, fim = INICIO + 30 * MIN): Promise<void> {
    await db.doc(`usuarios/${uid}`).set({ nome: `Nome ${uid}`, notificaFcm: ['bia', 'caio'] });
    await db.doc(`acompanhamento/${uid}`).set({
      idUsuario: uid,
      nomeUsuario: `Nome ${uid}`,
      fim,
      destinos: ['bia'],
      sms: [],
      nota: 'Indo para casa de táxi',
      fusoHorario: 'America/Sao_Paulo',
    });
  }

  beforeAll(async () => {
    await db.doc('usuarios/bia').set({ nome: 'Bia' });
    await db.doc('usuarios/caio').set({ nome: 'Caio' });
  });

  it('warns, then stores one automatic request at the end, relayed to the chosen contacts', async () => {
    await inicia('ana');
    // `idAcompanhamento` must equal `idUsuario`, or the trigger ignores the reading.
    await db.doc('leituraGps/l1').set({
      idUsuario: 'ana',
      latitude: -23.5,
      longitude: -46.6,
      idAcompanhamento: 'ana',
    });
    const leitura = (await db.doc('leituraGps/l1').get()) as QueryDocumentSnapshot;
    await fns.posicaoDoAcompanhamento.run({ data: leitura, params: { id: 'l1' } } as never);

    // With the default warning of 120 seconds, this tick reaches ends up to +29 min and misses the
    // one at +30; the next, at +28, just includes it.
    await tique(INICIO + 27 * MIN);
    expect((await db.doc('acompanhamento/ana').get()).get('avisadoEm')).toBeUndefined();
    await tique(INICIO + 28 * MIN);
    expect((await db.doc('acompanhamento/ana').get()).get('avisadoEm')).toBeDefined();
    expect(await pedidosDe('ana')).toEqual([]);

    await tique(INICIO + 30 * MIN);
    // A second tick past the end must not store a second request.
    await tique(INICIO + 31 * MIN);
    const pedidos = await pedidosDe('ana');
    expect(pedidos.map((p) => p.data())).toEqual([
      expect.objectContaining({
        origem: 'acompanhamento',
        prazo: '22:15',
        dataHora: '10/01/25 22:15',
        nota: 'Indo para casa de táxi',
        latitude: -23.5,
        longitude: -46.6,
        destinos: ['bia'],
      }),
    ]);
    await relaya(pedidos[0] as QueryDocumentSnapshot);
    const sos = await db.collection('sos').where('idPedidoSos', '==', pedidos[0].id).get();
    expect(sos.docs.map((d) => [d.get('idUsuarioDestino'), d.get('prazo')])).toEqual([
      ['bia', '22:15'],
    ]);
  });

  // For edu the tick at +31 is past the old end, but the new one at +45 is not yet within the
  // warning time.
  it.each([
    ['"Cheguei bem" before the end', 'dani', { encerradoEm: new Date(INICIO) }],
    ['"+15 min", at the old end', 'edu', { fim: INICIO + 45 * MIN }],
  ])('%s: no request', async (_caso, uid, mudanca) => {
    await inicia(uid);
    await db.doc(`acompanhamento/${uid}`).update(mudanca);
    await tique(INICIO + 31 * MIN);
    expect(await pedidosDe(uid)).toHaveLength(0);
  });

  it('"+15 min" moves the end: the request comes at the new one', async () => {
    await inicia('fabi');
    await db.doc('acompanhamento/fabi').update({ fim: INICIO + 45 * MIN });
    await tique(INICIO + 45 * MIN);
    // 21:45 plus 45 minutes, in the timer's own time zone.
    expect((await pedidosDe('fabi')).map((p) => p.get('prazo'))).toEqual(['22:30']);
  });
});
