import { COLECOES } from '../../protocol/schema';
import { MemoryDocumentStore } from '../../src/testing/memory_document_store';

/** The data every marker benchmark works on; kept free of Node so a browser page can use it. */
export const ALERTAS = 10_000;
export const PEDIDOS = 1_000;
export const POSICOES = 500;
/** The signed-in user the SOS requests and the contact positions belong to. */
export const EU = 'bench-user';

/** Where the markers stand: the centre of São Paulo and a little around it. */
export const CENTRO = { latitude: -23.5, longitude: -46.6 };

/**
 * A store holding 10,000 alerts of the four level kinds, 1,000 SOS requests for the user and
 * one contact-position record of 500 contacts (each with its usuarios document).
 */
export async function povoaMarcadores(): Promise<MemoryDocumentStore> {
  const store = new MemoryDocumentStore();
  const col = (nome: string) => store.collection(nome);
  for (let i = 0; i < ALERTAS; i++) {
    await store.set(store.doc(col(COLECOES.alertas), `a${i}`), {
      id: `Alerta ${i}`,
      latitude: -23.5 + (i % 100) / 1000,
      longitude: -46.6 + Math.floor(i / 100) / 1000,
      nivel: [0, 1, 5, 3][i % 4],
    });
  }
  for (let i = 0; i < PEDIDOS; i++) {
    await store.set(store.doc(col(COLECOES.sos), `s${i}`), {
      latitude: -23.4 - i / 10_000,
      longitude: -46.5,
      idUsuarioOrigem: `o${i}`,
      nomeUsuarioOrigem: `Origem ${i}`,
      idUsuarioDestino: EU,
      nomeUsuarioDestino: 'Eu',
      dataHora: '09/07/21 21:05',
    });
  }
  const posicoes = [];
  for (let i = 0; i < POSICOES; i++) {
    await store.set(store.doc(col(COLECOES.usuarios), `c${i}`), {
      nome: `Contato ${i}`,
      email: `c${i}@x`,
    });
    posicoes.push({
      idUsuario: `c${i}`,
      dataHora: '09/07/21 21:05',
      latitude: -23.6 - i / 10_000,
      longitude: -46.7,
    });
  }
  await store.set(store.doc(col(COLECOES.registroPosicaoContatos), 'r'), {
    idUsuario: EU,
    posicoes,
  });
  return store;
}

/** Moves alert number `i` (modulo the alert count) to a place no earlier call used. */
export function mudaAlerta(store: MemoryDocumentStore, i: number): Promise<void> {
  return store.update(store.doc(store.collection(COLECOES.alertas), `a${i % ALERTAS}`), {
    latitude: -23.45 - i / 100_000,
  });
}
