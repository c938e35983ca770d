import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { fieldMapsEqual } from '../../protocol/store_values';
import { COLECAO_PERFIS, perfilPublico } from '../../protocol/perfil_publico';
import { COLECOES } from '../../protocol/schema';
import { camposDoDocumento } from './admin_relay_store';

/**
 * Makes `perfis/<uid>` equal to the public part of `usuarios/<uid>` as it is now (deleted with
 * it). It reads both in one transaction instead of trusting the event's copy, so two writes
 * whose triggers run out of order still leave the newest profile, and a user stored before
 * profiles existed gets one on their next write of any field; only a change is written.
 */
export async function sincronizaPerfil(db: Firestore, uid: string): Promise<void> {
  const usuarioRef = db.collection(COLECOES.usuarios).doc(uid);
  const perfilRef = db.collection(COLECAO_PERFIS).doc(uid);
  await db.runTransaction(async (tx) => {
    const [usuario, perfil] = await tx.getAll(usuarioRef, perfilRef);
    const dados = camposDoDocumento(usuario);
    const atual = camposDoDocumento(perfil);
    if (dados === null) {
      if (atual !== null) tx.delete(perfilRef);
      return;
    }
    const novo = perfilPublico(dados);
    if (atual === null || !fieldMapsEqual(atual, novo)) tx.set(perfilRef, novo);
  });
}

/** Every write of a user document, the push-token refresh of each app start included. */
export const perfilPublicoDoUsuario = onDocumentWritten(
  { document: `${COLECOES.usuarios}/{uid}`, retry: true },
  (event) => sincronizaPerfil(getFirestore(), event.params.uid),
);
