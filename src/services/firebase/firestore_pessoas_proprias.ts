import type { Firestore } from 'firebase/firestore';
import { combineLatest, distinctUntilChanged, map, of, switchMap, type Observable } from 'rxjs';
import {
  COLECAO_ESCOLHIDO_POR,
  escolhidosPor,
  leEscolhidoPor,
} from '../../../protocol/escolhido_por';
import type { ConversorFirestore } from '../../../protocol/firestore_values';
import { COLECAO_PERFIS } from '../../../protocol/perfil_publico';
import { COLECOES } from '../../../protocol/schema';
import {
  collectionRef,
  documentRef,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../document_store';
import { documentoVivo } from './firestore_live_document';
import { porId } from './por_id';
import { porUsuario } from './por_usuario';

function mesmosIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * The `usuarios` collection as the app lists it with the directory in 'search' mode, where
 * the rules refuse listing the profiles: the signed-in user's own document whole, and the
 * profile (`perfis/<id>`) of each user they chose and each user who chose them
 * (`escolhidoPor/<uid>`, kept by a function), each followed by its own document listener.
 * A choice changes the list at once; someone who chooses the user appears once the function
 * has run. The built-in server answers its live query the same.
 */
export function pessoasProprias(
  db: Firestore,
  uid$: Observable<string | null>,
  conversor: ConversorFirestore,
): Observable<QuerySnapshot> {
  return porUsuario(uid$, (uid) => {
    const eu = of(uid);
    const vivo = (col: string, id: string) =>
      documentoVivo(db, documentRef(collectionRef(col), id), eu, conversor);
    const proprio$ = vivo(COLECOES.usuarios, uid);
    const ids$ = combineLatest([proprio$, vivo(COLECAO_ESCOLHIDO_POR, uid)]).pipe(
      map(([proprio, quem]) => {
        const ids = escolhidosPor(proprio?.data, uid);
        for (const id of leEscolhidoPor(quem?.data)) if (id !== uid) ids.add(id);
        return [...ids].sort();
      }),
      distinctUntilChanged(mesmosIds),
    );
    const perfis$ = ids$.pipe(
      switchMap((ids) =>
        ids.length === 0 ? of([]) : combineLatest(ids.map((id) => vivo(COLECAO_PERFIS, id))),
      ),
    );
    return combineLatest([proprio$, perfis$]).pipe(
      map(([proprio, perfis]) => {
        const docs = perfis.filter((p): p is DocumentSnapshot => p !== null);
        if (proprio) docs.push(proprio);
        return { docs: docs.sort(porId) };
      }),
    );
  });
}
