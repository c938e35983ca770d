const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Longest document id the store takes. */
export const MAX_DOCUMENT_ID_CHARS = 200;

/**
 * The one rule for document ids, on the server, in the app and in the socket's schema: the
 * app refuses an id the server would refuse before queueing a write that could never be stored.
 */
export function isDocumentId(id: string): boolean {
  return (
    id.length >= 1 &&
    id.length <= MAX_DOCUMENT_ID_CHARS &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..'
  );
}

export const DOCUMENT_ID_RULE = `Document ids have 1 to ${MAX_DOCUMENT_ID_CHARS} characters, no "/", and are not "." or ".."`;

/** 20 random base62 characters (about 119 bits): the id of an added document. */
export function newDocumentId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) if (b < 248 && id.length < 20) id += BASE62[b % 62];
  }
  return id;
}
