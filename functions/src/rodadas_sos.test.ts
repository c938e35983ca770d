/*
 * Drives the two functions that repeat an SOS alert against a Firestore emulator and checks when a
 * round runs and when it is dropped. `pede` stores a request with one alert copy for `ana` and
 * hands its snapshot to the trigger directly; `tique` then plays one schedule tick at a chosen
 * offset, so no case waits in real time. Results are read back from `realertas` on the copy and
 * from the number of `rodadasSos` documents left. The cases share one database, so each uses its
 * own request id.
 */
import type { Firestore } from 'firebase-admin/firestore';
import type { FirestoreEvent, QueryDocumentSnapshot } from 'firebase-functions/v2/firestore';
import type { ScheduledEvent } from 'firebase-functions/v2/scheduler';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  funcoesNoEmulador,
  launcher,
  type Agendada,
  type Gatilho,
} from './funcoes_no_emulador_test_support';

describe.skipIf(!launcher)('rounds of alerting again, as Cloud Functions on the emulator', () => {
  type Funcoes = { agendaRodadasSos: Gatilho; rodadasSosDevidas: Agendada };
  const emulador = funcoesNoEmulador<Funcoes>();
  let db: Firestore;
  let fns: Funcoes;
  beforeAll(() => {
    ({ db, fns } = emulador);
  });

  /** A request as a client stores it, and the trigger that records its rounds. */
  async function pede(id: string): Promise<number> {
    await db.doc(`pedidoSos/${id}`).set({ idUsuarioOrigem: 'bia', nomeUsuarioOrigem: 'Bia' });
    await db.doc(`sos/${id}-ana`).set({
      idUsuarioOrigem: 'bia',
      nomeUsuarioOrigem: 'Bia',
      idUsuarioDestino: 'ana',
      idPedidoSos: id,
    });
    // The trigger takes the id and `createTime` from the snapshot, so the stored request is read
    // back after the write.
    const snap = (await db.doc(`pedidoSos/${id}`).get()) as QueryDocumentSnapshot;
    await fns.agendaRodadasSos.run({ data: snap, params: { id } } as FirestoreEvent<
      QueryDocumentSnapshot,
      { id: string }
    >);
    return snap.createTime.toMillis();
  }

  /** A tick of the schedule, `segundos` after the request was stored. */
  const tique = (guardado: number, segundos: number) =>
    fns.rodadasSosDevidas.run({
      scheduleTime: new Date(guardado + segundos * 1000).toISOString(),
    } as ScheduledEvent);
  const realertas = async (id: string) => (await db.doc(`sos/${id}-ana`).get()).get('realertas');
  const rodadas = async (id: string) =>
    (await db.collection('rodadasSos').where('idPedido', '==', id).get()).size;

  beforeAll(async () => {
    await db.doc('usuarios/ana').set({ nome: 'Ana' });
  });

  it('runs the first round a minute after the request, the second at three, then none', async () => {
    const guardado = await pede('p1');
    expect(await rodadas('p1')).toBe(2);
    await tique(guardado, 30);
    expect(await realertas('p1')).toBeUndefined();
    // With the default of 60 seconds the rounds fall due at 60 s and 180 s, so a tick at 61 s runs
    // one and leaves one document.
    await tique(guardado, 61);
    expect([await realertas('p1'), await rodadas('p1')]).toEqual([1, 1]);
    await tique(guardado, 181);
    expect([await realertas('p1'), await rodadas('p1')]).toEqual([2, 0]);
  });

  it.each([
    ['an answer', 'sos/p2-ana', 'respondidoEm'],
    ['the end of the request', 'pedidoSos/p3', 'encerradoEm'],
  ])('alerts nobody after %s, and the rounds are gone', async (_caso, caminho, campo) => {
    const id = caminho.includes('p2') ? 'p2' : 'p3';
    const guardado = await pede(id);
    const { FieldValue } = await import('firebase-admin/firestore');
    await db.doc(caminho).update({ [campo]: FieldValue.serverTimestamp() });
    // At 181 s both rounds are due, so this one tick has to remove both documents without setting
    // `realertas`.
    await tique(guardado, 181);
    expect([await realertas(id), await rodadas(id)]).toEqual([undefined, 0]);
  });
});
