import { CAMPOS_BLOQUEIO, COLECOES } from '../protocol/schema';
import type { RelayStore } from './relay_ports';
import { isList } from './relay_values';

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
  const doc = await store.get(COLECOES.bloqueios, idDono);
  const lista = doc?.[CAMPOS_BLOQUEIO.bloqueados];
  return isList(lista) && lista.includes(idRemetente);
}
