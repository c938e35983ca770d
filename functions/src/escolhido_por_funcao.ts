import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import type { FieldMap } from '../../protocol/field_map';
import {
  CAMPO_ESCOLHIDO_POR,
  COLECAO_ESCOLHIDO_POR,
  escolhidosPor,
} from '../../protocol/escolhido_por';
import { COLECOES } from '../../protocol/schema';
import { camposDoDocumento } from './admin_relay_store';

/**
 * Brings `escolhidoPor/<id>` of every user in `tocados` (those `uid` chose or dropped in the
 * write that ran this) in line with `usuarios/<uid>` as it is now, read in the transaction: a
 * late run of an older write, or a retried one, leaves what the newest document says.
 */
export async function sincronizaEscolhidoPor(
  db: Firestore,
  uid: string,
  tocados: Iterable<string>,
): Promise<void> {
  const ids = [...new Set(tocados)].filter((id) => id !== uid);
  if (ids.length === 0) return;
  const usuarioRef = db.collection(COLECOES.usuarios).doc(uid);
  await db.runTransaction(async (tx) => {
    const escolhidos = escolhidosPor(camposDoDocumento(await tx.get(usuarioRef)), uid);
    for (const id of ids) {
      const valor = escolhidos.has(id) ? FieldValue.arrayUnion(uid) : FieldValue.arrayRemove(uid);
      tx.set(
        db.collection(COLECAO_ESCOLHIDO_POR).doc(id),
        { [CAMPO_ESCOLHIDO_POR]: valor },
        {
          merge: true,
        },
      );
    }
  });
}

/** The users whose place in `escolhidoPor` a write from `antes` to `depois` may move. */
export function tocadosPelaEscrita(antes: FieldMap | null, depois: FieldMap | null): string[] {
  const a = escolhidosPor(antes);
  const d = escolhidosPor(depois);
  return [...new Set([...a, ...d])].filter((id) => a.has(id) !== d.has(id));
}

/**
 * Every write of a user document that changes whom they chose. The push-token refresh of each
 * app start changes no choice and costs nothing here.
 */
export const escolhidoPorDoUsuario = onDocumentWritten(
  { document: `${COLECOES.usuarios}/{uid}`, retry: true },
  (event) =>
    sincronizaEscolhidoPor(
      getFirestore(),
      event.params.uid,
      tocadosPelaEscrita(
        camposDoDocumento(event.data?.before),
        camposDoDocumento(event.data?.after),
      ),
    ),
);
