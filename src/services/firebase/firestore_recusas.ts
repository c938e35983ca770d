import {
  collection,
  onSnapshot,
  query,
  Timestamp,
  where,
  type Firestore,
} from 'firebase/firestore';
import { catchError, distinctUntilChanged, Observable, of, switchMap } from 'rxjs';
import {
  CAMPOS_PEDIDO_SOS,
  CAMPOS_RECUSA,
  COLECOES,
  MOTIVO_RECUSA_LIMITE,
} from '../../../protocol/schema';
import type { ConversorFirestore } from '../../../protocol/firestore_values';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { debugLog } from '../../toolkit/debug_log';
import { writePath, type RefusedWrite } from '../document_store';

/** As on the app's server, refusals are told for a day after they were heard. */
const UM_DIA_MS = 24 * 60 * 60 * 1000;

/**
 * The signed-in user's SOS requests that the relay function refused after
 * they were stored (the account's per-minute limit): the function marks them
 * with `recusadoEm` and `motivoRecusa`, and this follows the user's own
 * requests so marked in the last day. Read as the app's server's refusals
 * are: a request past the limit is "resource-exhausted".
 */
export function recusasDoRelay(
  db: Firestore,
  uid$: Observable<string | null>,
  conversor: ConversorFirestore,
  agora: () => number = Date.now,
): Observable<readonly RefusedWrite[]> {
  return uid$.pipe(
    distinctUntilChanged(),
    switchMap((uid) => {
      if (uid === null) return of([]);
      const q = query(
        collection(db, COLECOES.pedidoSos),
        where(CAMPOS_PEDIDO_SOS.idUsuarioOrigem, '==', uid),
        where(CAMPOS_RECUSA.recusadoEm, '>=', Timestamp.fromMillis(agora() - UM_DIA_MS)),
      );
      return new Observable<readonly RefusedWrite[]>((assinante) =>
        onSnapshot(
          q,
          (snap) =>
            assinante.next(snap.docs.flatMap((d) => recusa(d.id, conversor.deFirestore(d.data())))),
          (erro) => assinante.error(erro),
        ),
      ).pipe(
        catchError((erro: unknown) => {
          debugLog('The relay refusals are not followed:', erro);
          return of([]);
        }),
      );
    }),
  );
}

function recusa(id: string, data: Record<string, unknown>): RefusedWrite[] {
  const em = data[CAMPOS_RECUSA.recusadoEm];
  if (!(em instanceof StoreTimestamp)) return [];
  const limite = data[CAMPOS_RECUSA.motivoRecusa] === MOTIVO_RECUSA_LIMITE;
  return [
    {
      path: writePath(COLECOES.pedidoSos, id),
      code: limite ? 'resource-exhausted' : 'permission-denied',
      refusedAt: em.millis,
    },
  ];
}
