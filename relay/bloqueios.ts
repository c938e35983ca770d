import { CAMPOS_BLOQUEIO, CAMPOS_SOS, COLECOES } from '../protocol/schema';
import type { RelayDocument, RelayStore } from './relay_ports';
import { readUid } from './relay_values';

/**
 * Whether `idDono` has blocked `idRemetente`: then nothing of the sender
 * reaches them. A list that is not a list blocks nobody; a failed read
 * rejects, so that the caller counts the delivery as failed rather than
 * delivering past a block it could not see.
 */
export async function bloqueou(
  store: RelayStore,
  idDono: string,
  idRemetente: string,
): Promise<boolean> {
  // asked of the store, so that a long list is not handed over to be searched here
  return store.listHas(COLECOES.bloqueios, idDono, CAMPOS_BLOQUEIO.bloqueados, idRemetente);
}

/**
 * Whether the addressee of a `sos` document has blocked `idRemetente` since the
 * request was sent: its marker no longer follows the sender.
 */
export async function destinoBloqueou(
  store: RelayStore,
  sos: RelayDocument,
  idRemetente: string,
): Promise<boolean> {
  const destino = readUid(sos.data[CAMPOS_SOS.idUsuarioDestino]);
  return destino !== undefined && (await bloqueou(store, destino, idRemetente));
}
