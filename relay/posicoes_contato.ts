import type { FieldMap, StoreList } from '../protocol/field_map';
import type { StoreTimestamp } from '../protocol/store_timestamp';
import { CAMPOS_POSICAO } from '../protocol/schema';
import { asFieldMap } from './relay_values';

export interface NovaPosicao {
  idUsuario: string;
  dataHora: StoreTimestamp;
  latitude: number;
  longitude: number;
}

/**
 * The `posicoes` list with exactly one entry for the reader: its former entry
 * is replaced where it stood (so the contact's list keeps its order), any
 * further entries of the same reader are dropped, and a new reader is
 * appended. Entries of other readers stay as they are, even odd ones, so that
 * nothing someone else wrote is lost.
 */
export function posicoesComLeitura(posicoes: StoreList, nova: NovaPosicao): StoreList {
  const entrada: FieldMap = {
    [CAMPOS_POSICAO.idUsuario]: nova.idUsuario,
    [CAMPOS_POSICAO.dataHora]: nova.dataHora,
    [CAMPOS_POSICAO.latitude]: nova.latitude,
    [CAMPOS_POSICAO.longitude]: nova.longitude,
  };
  let colocada = false;
  const out = [];
  for (const item of posicoes) {
    if (asFieldMap(item)?.[CAMPOS_POSICAO.idUsuario] !== nova.idUsuario) out.push(item);
    else if (!colocada) {
      out.push(entrada);
      colocada = true;
    }
  }
  if (!colocada) out.push(entrada);
  return out;
}
