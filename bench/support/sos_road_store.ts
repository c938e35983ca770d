/*
 * Times the relay with no browser page involved: one client writes a request and another client's
 * live query reports its arrival, both in this process and on one clock. The subscription callback
 * and the write loop share a count of requests received and the waiter for the next one. Each
 * arrival is awaited before the next write, so a rise in the count belongs to the write in flight.
 */
import { CAMPOS_PEDIDO_SOS, CAMPOS_SOS, COLECOES } from '../../protocol/schema';
import { textoDataHoraSemSegundos } from '../../src/model/timestamp_texts';
import type { ContaBench } from './sos_road_contas';
import { agora, dorme } from './relogio_paginas';
import type { Lugar } from './sos_road_paginas';

const ESPERA_MS = 10_000;

/**
 * The store's own part of the road, in this process: A's client adds a `pedidoSos`, the
 * server relays it, and B's live query of `sos` sees one more request from A. Milliseconds
 * from the add to B's snapshot, one write at a time, the first (warm-up) left out.
 */
export async function medeEscritaAteOuvinte(
  a: ContaBench,
  b: ContaBench,
  lugar: Lugar,
  vezes: number,
): Promise<number[]> {
  const { store } = b.cliente;
  // -1 means no snapshot yet; an empty collection gives 0, which already lets the loop start.
  let recebidos = -1;
  let espera: { alem: number; chegou: (quando: number) => void } | undefined;
  const assinatura = store.liveQuery(store.collection(COLECOES.sos)).subscribe((snapshot) => {
    // Taken before the filter, so counting the documents adds nothing to the figure.
    const quando = agora();
    recebidos = snapshot.docs.filter((d) => d.data[CAMPOS_SOS.idUsuarioOrigem] === a.uid).length;
    if (espera && recebidos > espera.alem) espera.chegou(quando);
  });
  try {
    await aguarda(() => recebidos >= 0, 'the first sos snapshot');
    const amostras: number[] = [];
    // With `vezes` 3 this makes four writes and keeps three samples.
    for (let i = 0; i <= vezes; i++) {
      const alem = recebidos;
      // Set before the add, since the relayed sos may reach B before the add resolves. With 4
      // requests seen, `alem` is 4 and the first snapshot holding 5 settles the promise; later
      // calls change nothing.
      const chegada = new Promise<number>((chegou) => (espera = { alem, chegou }));
      const inicio = agora();
      await a.cliente.store.add(a.cliente.store.collection(COLECOES.pedidoSos), pedido(a, lugar));
      const fim = await comPrazo(chegada, `the relayed sos of write ${i}`);
      if (i > 0) amostras.push(fim - inicio);
      await dorme(100);
    }
    return amostras;
  } finally {
    assinatura.unsubscribe();
  }
}

function pedido(a: ContaBench, lugar: Lugar) {
  return {
    [CAMPOS_PEDIDO_SOS.idUsuarioOrigem]: a.uid,
    [CAMPOS_PEDIDO_SOS.nomeUsuarioOrigem]: a.nome,
    [CAMPOS_PEDIDO_SOS.dataHora]: textoDataHoraSemSegundos(new Date()),
    [CAMPOS_PEDIDO_SOS.latitude]: lugar.latitude,
    [CAMPOS_PEDIDO_SOS.longitude]: lugar.longitude,
    [CAMPOS_PEDIDO_SOS.sms]: [],
  };
}

function comPrazo<T>(promessa: Promise<T>, oQue: string): Promise<T> {
  let relogio: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<never>((_, rejeita) => {
    relogio = setTimeout(() => rejeita(new Error(`Timed out waiting for ${oQue}`)), ESPERA_MS);
  });
  // Without the clear, a wait already over would keep the process alive until its timer ran out.
  return Promise.race([promessa, prazo]).finally(() => clearTimeout(relogio));
}

async function aguarda(condicao: () => boolean, oQue: string): Promise<void> {
  const limite = agora() + ESPERA_MS;
  while (!condicao()) {
    if (agora() > limite) throw new Error(`Timed out waiting for ${oQue}`);
    await dorme(10);
  }
}
