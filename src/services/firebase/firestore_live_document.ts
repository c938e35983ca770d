import { doc, onSnapshot, type Firestore } from 'firebase/firestore';
import { distinctUntilChanged, map, type Observable } from 'rxjs';
import type { ConversorFirestore } from '../../../protocol/firestore_values';
import type { DocumentRef, DocumentSnapshot } from '../document_store';
import { escutaComEspera, mesmosDocumentos } from './firestore_live_queries';
import { porUsuario } from './por_usuario';

/**
 * One document, followed through Firestore's own listener of that document: at once,
 * then after each of its changes (null while it does not exist). As with collections,
 * nothing is asked while nobody is signed in, and a change of user starts over.
 */
export function documentoVivo(
  db: Firestore,
  ref: DocumentRef,
  uid$: Observable<string | null>,
  conversor: ConversorFirestore,
): Observable<DocumentSnapshot | null> {
  return porUsuario(uid$, () =>
    escutaComEspera((proxima, erro) =>
      onSnapshot(
        doc(db, ref.collection.path, ref.id),
        { includeMetadataChanges: true },
        (snap) => {
          const dados = snap.data();
          const docs = dados ? [{ id: snap.id, data: conversor.deFirestore(dados) }] : [];
          proxima({ docs, metadata: snap.metadata });
        },
        erro,
      ),
    ),
  ).pipe(
    // metadata-only answers (the write reaching the server) repeat the same document
    distinctUntilChanged(mesmosDocumentos),
    map((docs) => docs[0] ?? null),
  );
}
