import { firstValueFrom } from 'rxjs';
import { COLECOES } from '../../protocol/schema';
import type { FirebaseDocumentStore } from '../../src/services/firebase/firebase_document_store';

/** Reads the profile function's transaction makes for the push-token write of each start. */
export const LEITURAS_DA_FUNCAO_DE_PERFIL = 2;

/** The main page's live queries of whole collections, with the Firestore queries each is. */
const CONSULTAS_DO_INICIO: readonly [string, number][] = [
  [COLECOES.alertas, 1],
  // asked for by the addressee's and by the sender's uid (firestore_live_queries.ts)
  [COLECOES.sos, 2],
  [COLECOES.entregaTeste, 2],
  [COLECOES.registroPosicaoContatos, 1],
];
const DOCUMENTOS_DO_INICIO = [COLECOES.usuarios, COLECOES.acompanhamento, COLECOES.bloqueios];

/**
 * The billed reads of an app start on Firestore: the main page's live queries (the user's own
 * document, safety timer and blocks; the alerts; their SOS, drills and position records), the
 * first answer of each as the server sent it: one read per document received, and one for a
 * query answered empty or a document that is absent. The main page lists no users: the
 * directory's size and mode do not enter.
 */
export async function leiturasDoInicio(store: FirebaseDocumentStore, uid: string): Promise<number> {
  const documentos = DOCUMENTOS_DO_INICIO.map((col) =>
    firstValueFrom(store.liveDocument(store.doc(store.collection(col), uid))),
  );
  const consultas = CONSULTAS_DO_INICIO.map(async ([col, quantas]) => {
    const snap = await firstValueFrom(store.liveQuery(store.collection(col)));
    return Math.max(quantas, snap.docs.length);
  });
  await Promise.all(documentos);
  return documentos.length + (await Promise.all(consultas)).reduce((n, r) => n + r, 0);
}
