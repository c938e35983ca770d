import type { Firestore } from 'firebase/firestore';
import { combineLatest, map, of, type Observable } from 'rxjs';
import type { ConversorFirestore } from '../../../protocol/firestore_values';
import { COLECAO_PERFIS } from '../../../protocol/perfil_publico';
import { COLECOES } from '../../../protocol/schema';
import {
  collectionRef,
  documentRef,
  type DocumentRef,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../document_store';
import { documentoVivo } from './firestore_live_document';
import { consultaViva } from './firestore_live_queries';
import { porId } from './por_id';
import { porUsuario } from './por_usuario';

/**
 * Firestore lets a user read only their own `usuarios` document; of every other user the app
 * reads the public profile (`perfis/<uid>`: name and e-mail), which is what the built-in
 * server shows of another's document. So the app sees the same on both backends.
 */
export function refLida(ref: DocumentRef, uid: string | null): DocumentRef {
  // with the user not known yet, the document is read as asked (its own, or refused)
  if (ref.collection.path !== COLECOES.usuarios || uid === null || ref.id === uid) return ref;
  return documentRef(collectionRef(COLECAO_PERFIS), ref.id);
}

/**
 * The `usuarios` collection as the app lists it: every profile, with the signed-in user's own
 * document whole in place of their profile (their choices are drawn on the same list).
 */
export function usuariosVistos(
  db: Firestore,
  uid$: Observable<string | null>,
  conversor: ConversorFirestore,
): Observable<QuerySnapshot> {
  return porUsuario(uid$, (uid) => {
    const eu = of(uid);
    const proprio = documentRef(collectionRef(COLECOES.usuarios), uid);
    return combineLatest([
      consultaViva(db, COLECAO_PERFIS, eu, conversor),
      documentoVivo(db, proprio, eu, conversor),
    ]).pipe(map(([perfis, doc]) => comProprio(perfis.docs, doc)));
  });
}

function comProprio(
  perfis: readonly DocumentSnapshot[],
  proprio: DocumentSnapshot | null,
): QuerySnapshot {
  if (proprio === null) return { docs: perfis };
  const docs = perfis.filter((d) => d.id !== proprio.id);
  docs.push(proprio);
  return { docs: docs.sort(porId) };
}
