import {
  collection,
  onSnapshot,
  query,
  where,
  type Firestore,
  type FirestoreError,
  type Query,
  type Unsubscribe,
} from 'firebase/firestore';
import { combineLatest, distinctUntilChanged, map, Observable } from 'rxjs';
import { CAMPOS_REGISTRO_POSICAO, CAMPOS_SOS, COLECOES } from '../../../protocol/schema';
import type { DocumentSnapshot, QuerySnapshot } from '../document_store';
import { fieldMapsEqual } from '../../../protocol/store_values';
import { paraStoreError } from './firestore_errors';
import type { ConversorFirestore } from '../../../protocol/firestore_values';
import { CAMPOS_ESTADO_SMS } from '../../../protocol/estado_sms';
import { CAMPOS_ENTREGA_TESTE } from '../../../protocol/teste_alerta';
import { porId } from './por_id';
import { porUsuario } from './por_usuario';

/**
 * Collections whose documents a user may only see when one of these fields
 * holds their uid (see firestore.rules). Firestore refuses a query that could
 * return a document the rules hide, so these are asked for by those fields;
 * the app still gets every document it may see, as one snapshot.
 */
const VISIVEL_POR: Readonly<Record<string, readonly string[]>> = {
  [COLECOES.sos]: [CAMPOS_SOS.idUsuarioDestino, CAMPOS_SOS.idUsuarioOrigem],
  [COLECOES.registroPosicaoContatos]: [CAMPOS_REGISTRO_POSICAO.idUsuario],
  [COLECOES.estadoSms]: [CAMPOS_ESTADO_SMS.idUsuarioOrigem],
  [COLECOES.entregaTeste]: [
    CAMPOS_ENTREGA_TESTE.idUsuarioDestino,
    CAMPOS_ENTREGA_TESTE.idUsuarioOrigem,
  ],
};

/**
 * Every document of a collection that the signed-in user may read: at once,
 * then after each change. Nothing is asked while nobody is signed in (the rules
 * let no one read then); a change of user starts over with the new user's view.
 */
export function consultaViva(
  db: Firestore,
  caminho: string,
  uid$: Observable<string | null>,
  conversor: ConversorFirestore,
): Observable<QuerySnapshot> {
  const campos = VISIVEL_POR[caminho] ?? [];
  const escuta = (q: Query) => escutaConsulta(q, conversor);
  return porUsuario(uid$, (uid) => {
    const col = collection(db, caminho);
    if (campos.length === 0) return escuta(col);
    return combineLatest(campos.map((c) => escuta(query(col, where(c, '==', uid))))).pipe(
      map(uniao),
    );
  }).pipe(
    // two queries may both hold a document and report its change one after the other
    distinctUntilChanged(mesmosDocumentos),
    map((docs): QuerySnapshot => ({ docs })),
  );
}

/**
 * How long a new query waits for the server before showing what the device
 * cache holds. Firestore answers a new query from the cache at once, and that
 * answer may hold only the documents the device happens to know (those of
 * another query), so online it is better to wait for the server's complete
 * answer; offline the cache is all there is, and is shown after this wait
 * (or as soon as the user writes, so that their own change shows at once).
 */
export const ESPERA_SERVIDOR_MS = 1500;

function escutaConsulta(
  q: Query,
  conversor: ConversorFirestore,
): Observable<readonly DocumentSnapshot[]> {
  return escutaComEspera((proxima, erro) =>
    onSnapshot(
      q,
      { includeMetadataChanges: true },
      (snap) =>
        proxima({
          docs: snap.docs.map((d) => ({ id: d.id, data: conversor.deFirestore(d.data()) })),
          metadata: snap.metadata,
        }),
      erro,
    ),
  );
}

/** One answer of an `onSnapshot` listener, of a query or of one document. */
export interface LeituraFirestore {
  readonly docs: readonly DocumentSnapshot[];
  readonly metadata: { readonly fromCache: boolean; readonly hasPendingWrites: boolean };
}

/**
 * The answers of one `onSnapshot` listener, holding back what only the device cache
 * knows for up to ESPERA_SERVIDOR_MS (see there).
 */
export function escutaComEspera(
  inscreve: (
    proxima: (leitura: LeituraFirestore) => void,
    erro: (erro: FirestoreError) => void,
  ) => Unsubscribe,
): Observable<readonly DocumentSnapshot[]> {
  return new Observable((assinante) => {
    let sincronizada = false;
    let doCache: readonly DocumentSnapshot[] | null = null;
    let espera: ReturnType<typeof setTimeout> | undefined;
    const para = inscreve(
      ({ docs, metadata }) => {
        if (!metadata.fromCache) sincronizada = true;
        if (!sincronizada && metadata.hasPendingWrites) {
          // the user's own write shows at once, after what the view held before it
          if (doCache) assinante.next(doCache);
          sincronizada = true;
        }
        if (sincronizada) {
          clearTimeout(espera);
          assinante.next(docs);
          return;
        }
        doCache = docs;
        espera ??= setTimeout(() => {
          if (!sincronizada && doCache) assinante.next(doCache);
          sincronizada = true;
        }, ESPERA_SERVIDOR_MS);
      },
      (erro) => assinante.error(paraStoreError(erro)),
    );
    return () => {
      clearTimeout(espera);
      para();
    };
  });
}

function uniao(partes: (readonly DocumentSnapshot[])[]): readonly DocumentSnapshot[] {
  const unicos = new Map<string, DocumentSnapshot>();
  for (const docs of partes) for (const d of docs) unicos.set(d.id, d);
  return [...unicos.values()].sort(porId);
}

export function mesmosDocumentos(
  a: readonly DocumentSnapshot[],
  b: readonly DocumentSnapshot[],
): boolean {
  return (
    a.length === b.length &&
    a.every((d, i) => d.id === b[i].id && fieldMapsEqual(d.data, b[i].data))
  );
}
