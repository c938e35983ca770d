import type { DocumentSnapshot } from '../document_store';

/** Documents in id order, as the built-in server lists a collection. */
export const porId = (a: DocumentSnapshot, b: DocumentSnapshot): number =>
  a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
