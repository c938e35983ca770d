import { createHash } from 'node:crypto';

/**
 * The id of the `sos` document that tells `idDestino` of the request
 * `idPedido`: always the same for the pair, so relaying a request again
 * rewrites the same documents instead of adding more. Hashed, because both
 * ids may hold any character but "/" and a plain join could make two pairs
 * meet.
 */
export function sosDocumentId(idPedido: string, idDestino: string): string {
  const hash = createHash('sha256').update(idPedido).update('\0').update(idDestino);
  return hash.digest('base64url').slice(0, 24);
}
