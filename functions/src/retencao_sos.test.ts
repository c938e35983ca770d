/*
 * Checks the keeping time of SOS requests by calling the two retention functions through `run`, on
 * the emulator. `pede` stores a request with its related documents and has its removal date set;
 * `tique` then plays the scheduled run at a chosen day, and `restos` tells what is left. No test
 * waits: time moves only through the scheduleTime handed over.
 */
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import type { FirestoreEvent, QueryDocumentSnapshot } from 'firebase-functions/v2/firestore';
import type { ScheduledEvent } from 'firebase-functions/v2/scheduler';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  funcoesNoEmulador,
  launcher,
  type Agendada,
  type Gatilho,
} from './funcoes_no_emulador_test_support';

const DIA = 24 * 60 * 60 * 1000;

describe.skipIf(!launcher)('retention of SOS requests, as Cloud Functions on the emulator', () => {
  type Funcoes = { agendaRetencaoSos: Gatilho; retencaoSosDevida: Agendada };
  const emulador = funcoesNoEmulador<Funcoes>();
  let db: Firestore;
  let fns: Funcoes;
  beforeAll(() => {
    ({ db, fns } = emulador);
  });

  /** A request with its addressee's copy, an SMS state and a round, and the trigger's date. */
  async function pede(id: string): Promise<number> {
    await db.doc(`pedidoSos/${id}`).set({ idUsuarioOrigem: 'bia', nomeUsuarioOrigem: 'Bia' });
    await db.doc(`sos/${id}-ana`).set({ idUsuarioDestino: 'ana', idPedidoSos: id, vistoEm: 1 });
    await db.doc(`estadoSms/${id}_0`).set({ idPedido: id, posicao: 0, estado: 'entregue' });
    await db.doc(`rodadasSos/${id}_1`).set({ idPedido: id, rodada: 1 });
    const snap = (await db.doc(`pedidoSos/${id}`).get()) as QueryDocumentSnapshot;
    await fns.agendaRetencaoSos.run({ data: snap, params: { id } } as FirestoreEvent<
      QueryDocumentSnapshot,
      { id: string }
    >);
    // The removal date is counted from this same server time, so the days given to `tique` are
    // exact whatever the local clock says.
    return snap.createTime.toMillis();
  }

  const tique = (guardado: number, dias: number) =>
    fns.retencaoSosDevida.run({
      scheduleTime: new Date(guardado + dias * DIA).toISOString(),
    } as ScheduledEvent);
  const restos = async (id: string) => ({
    pedidoSos: (await db.doc(`pedidoSos/${id}`).get()).exists,
    sos: (await db.collection('sos').where('idPedidoSos', '==', id).get()).size,
    estadoSms: (await db.collection('estadoSms').where('idPedido', '==', id).get()).size,
    rodadas: (await db.collection('rodadasSos').where('idPedido', '==', id).get()).size,
    retencao: (await db.doc(`retencaoSos/${id}`).get()).exists,
  });
  // One of each, just as `pede` stores them; `retencao` is the entry holding the removal date,
  // which goes last.
  const TUDO = { pedidoSos: true, sos: 1, estadoSms: 1, rodadas: 1, retencao: true };
  const NADA = { pedidoSos: false, sos: 0, estadoSms: 0, rodadas: 0, retencao: false };

  it('keeps a request never ended for 30 days, then removes it with all that belongs to it', async () => {
    const guardado = await pede('p1');
    // The date is day 30: on day 29 the query does not return the entry, on day 31 it does, and
    // with no end stored the request is removed.
    await tique(guardado, 29);
    expect(await restos('p1')).toEqual(TUDO);
    await tique(guardado, 31);
    expect(await restos('p1')).toEqual(NADA);
  });

  it('counts from the end for a request that ended later', async () => {
    const guardado = await pede('p2');
    // Ending the request does not touch its removal date, still day 30. The run of day 31 finds
    // the entry due, sees 20 + 30 = 50 > 31 and moves the date to day 50, so day 49 finds nothing
    // due and day 51 removes all.
    await db.doc('pedidoSos/p2').update({ encerradoEm: Timestamp.fromMillis(guardado + 20 * DIA) });
    await tique(guardado, 31);
    expect(await restos('p2')).toEqual(TUDO);
    await tique(guardado, 49);
    expect(await restos('p2')).toEqual(TUDO);
    await tique(guardado, 51);
    expect(await restos('p2')).toEqual(NADA);
  });
});
