import { leFlutuante, leTexto } from '../../model/leitura_campos';
import { CAMPOS_POSICAO, CAMPOS_REGISTRO_POSICAO, CAMPOS_USUARIO } from '../../../protocol/schema';
import { textoDataHoraSemSegundos } from '../../model/timestamp_texts';
import { PosicaoContato } from '../../model/velmoapp_model';
import type { FieldMap, QuerySnapshot, StoreValue } from '../../services/document_store';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { exigido } from './lista_sos_registros';

/** Reads one "usuarios" document; rejects when it does not exist. */
export type LeUsuario = (idUsuario: string) => Promise<FieldMap>;

/**
 * The signed-in user's contact positions from a "registroPosicaoContatos" snapshot: the
 * "posicoes" of the last document that belongs to the user (none: no positions), each named
 * after the contact's own user document, read one at a time. Any entry of an unexpected
 * form, a missing contact document or nobody signed in rejects, failing the whole snapshot.
 */
export async function mapeiaParaPosicaoContato(
  snapshot: QuerySnapshot,
  idUsuario: string | undefined,
  leUsuario: LeUsuario,
): Promise<PosicaoContato[]> {
  if (idUsuario === undefined)
    throw new Error('Contact positions arrived while nobody is signed in');
  let posicoes: StoreValue | undefined;
  for (const { data } of snapshot.docs) {
    if (data[CAMPOS_REGISTRO_POSICAO.idUsuario] === idUsuario) {
      posicoes = data[CAMPOS_REGISTRO_POSICAO.posicoes];
    }
  }
  if (posicoes === undefined || posicoes === null) return [];
  if (!Array.isArray(posicoes)) throw new TypeError('Field "posicoes" should be a list');
  const resultado: PosicaoContato[] = [];
  for (const entrada of posicoes as readonly StoreValue[]) {
    if (!ehMapa(entrada)) throw new TypeError('An entry of "posicoes" should be a field map');
    const idContato = exigido(entrada, CAMPOS_POSICAO.idUsuario, leTexto);
    const dataHora = textoDataHora(entrada[CAMPOS_POSICAO.dataHora]);
    const latitude = leFlutuante(entrada, CAMPOS_POSICAO.latitude);
    const longitude = leFlutuante(entrada, CAMPOS_POSICAO.longitude);
    const usuario = await leUsuario(idContato);
    const nome = leTexto(usuario, CAMPOS_USUARIO.nome);
    resultado.push(new PosicaoContato({ latitude, longitude, nomePessoa: nome, dataHora }));
  }
  return resultado;
}

/** A stored text unchanged; a store timestamp in local time without seconds. */
function textoDataHora(valor: StoreValue | undefined): string {
  if (typeof valor === 'string') return valor;
  if (valor instanceof StoreTimestamp) return textoDataHoraSemSegundos(valor.toDate());
  throw new TypeError('Field "dataHora" should be a text or a timestamp');
}

/** Stored values are already checked by the store; only the shape of an entry matters here. */
function ehMapa(valor: StoreValue): valor is FieldMap {
  return (
    typeof valor === 'object' &&
    valor !== null &&
    !Array.isArray(valor) &&
    !(valor instanceof StoreTimestamp)
  );
}
