import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase-admin/firestore';
import type { RelayStore } from '../../relay/relay';
import { listHolds } from '../../relay/read_fields';
import type { FieldMap } from '../../protocol/field_map';
import { criaConversorFirestore } from '../../protocol/firestore_values';
import { COLECOES } from '../../protocol/schema';

// Values as the app converts them: timestamps both ways, integers and doubles as numbers.
const conversor = criaConversorFirestore({ Timestamp, GeoPoint, DocumentReference });

/** A stored document's fields as the relay reads them, or null when there is none. */
export function camposDoDocumento(snap: DocumentSnapshot | undefined): FieldMap | null {
  const data = snap?.exists ? snap.data() : undefined;
  return data ? conversor.deFirestore(data) : null;
}

/**
 * The relay's store in Cloud Functions: the admin SDK, which is not bound by
 * firestore.rules (the relay writes `sos` and `registroPosicaoContatos`, which
 * no client may).
 */
export function adminRelayStore(db: Firestore): RelayStore {
  return {
    async get(collection, id, fields) {
      const ref = db.collection(collection).doc(id);
      // a field mask: Firestore sends only those fields
      const [snap] = fields ? await db.getAll(ref, { fieldMask: [...fields] }) : [await ref.get()];
      return camposDoDocumento(snap);
    },
    async listHas(collection, id, field, value) {
      const [snap] = await db.getAll(db.collection(collection).doc(id), { fieldMask: [field] });
      return listHolds(camposDoDocumento(snap)?.[field], value);
    },
    async add(collection, data) {
      const ref = await db.collection(collection).add(conversor.paraFirestore(data));
      return ref.id;
    },
    async set(collection, id, data) {
      const ref = db.collection(collection).doc(id);
      // A retried event writes its sos again: merged, so that the receipts stamped meanwhile
      // stay (the relay writes every field of a sos but those, so nothing else differs).
      const merge = collection === COLECOES.sos;
      await ref.set(conversor.paraFirestore(data), { merge });
    },
    async change(collection, id, change) {
      const ref = db.collection(collection).doc(id);
      // A contact's position record is one document every contact's readings change: many
      // at once abort each other, so a change tries more often than the default five times.
      await db.runTransaction(
        async (tx) => {
          const novo = change(camposDoDocumento(await tx.get(ref)));
          if (novo) tx.set(ref, conversor.paraFirestore(novo));
        },
        { maxAttempts: 20 },
      );
    },
    async update(collection, id, fields) {
      const ref = db.collection(collection).doc(id);
      // in one transaction, so that a document removed meanwhile is not brought back
      await db.runTransaction(async (tx) => {
        if ((await tx.get(ref)).exists) tx.update(ref, conversor.paraFirestore(fields));
      });
    },
    async listWhere(collection, field, value) {
      const snap = await db.collection(collection).where(field, '==', value).get();
      return snap.docs.flatMap((d) => {
        const data = camposDoDocumento(d);
        return data ? [{ id: d.id, data }] : [];
      });
    },
  };
}
