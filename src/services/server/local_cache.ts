/**
 * What the device keeps between visits for the server adapters: the signed-in
 * account with its session, and the last snapshot of each live query. Values
 * are plain JSON (the wire form of documents), never class instances.
 */
export interface LocalCache {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export const CHAVE_SESSAO = 'sessao';

/** Snapshots are kept per signed-in uid, so one user never sees another's data. */
export function chaveSnapshot(uid: string, collection: string): string {
  return `snapshot/${uid}/${collection}`;
}
