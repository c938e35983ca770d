import type { FieldMap } from '../services/document_store';
import { CAMPOS_PEDIDO_AUTOMATICO, CAMPOS_SOS, ORIGEM_ACOMPANHAMENTO } from '../../protocol/schema';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import { leFlutuante, leTexto } from './leitura_campos';

/** One SOS request as listed and marked on the map, built from a stored `sos` document. */
export class PedidoSos {
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly idUsuarioOrigem: string | undefined;
  readonly nomeUsuarioOrigem: string | undefined;
  readonly idUsuarioDestino: string | undefined;
  readonly nomeUsuarioDestino: string | undefined;
  readonly dataHora: string | undefined;
  /** The `sos` document it was read from, when known. */
  readonly idDocumento?: string;
  /** When its sender said "Estou bem" (ms since 1970): history, no longer a marker. */
  readonly encerradoEm?: number;
  /** When the marker last moved to the sender's position (ms since 1970). */
  readonly posicaoEm?: number;
  /** Stored by the server when a safety timer ran out: the owner's note, if any. */
  readonly automatico: boolean;
  readonly nota?: string;

  /** Throws a TypeError when a field holds a value of the wrong kind. */
  constructor(mapa: FieldMap, idDocumento?: string) {
    this.latitude = leFlutuante(mapa, CAMPOS_SOS.latitude);
    this.longitude = leFlutuante(mapa, CAMPOS_SOS.longitude);
    this.idUsuarioOrigem = leTexto(mapa, CAMPOS_SOS.idUsuarioOrigem);
    this.nomeUsuarioOrigem = leTexto(mapa, CAMPOS_SOS.nomeUsuarioOrigem);
    this.idUsuarioDestino = leTexto(mapa, CAMPOS_SOS.idUsuarioDestino);
    this.nomeUsuarioDestino = leTexto(mapa, CAMPOS_SOS.nomeUsuarioDestino);
    this.dataHora = leTexto(mapa, CAMPOS_SOS.dataHora);
    if (idDocumento !== undefined) this.idDocumento = idDocumento;
    const fim = mapa[CAMPOS_SOS.encerradoEm];
    if (fim instanceof StoreTimestamp) this.encerradoEm = fim.millis;
    const posicao = mapa[CAMPOS_SOS.posicaoEm];
    if (posicao instanceof StoreTimestamp) this.posicaoEm = posicao.millis;
    this.automatico = mapa[CAMPOS_PEDIDO_AUTOMATICO.origem] === ORIGEM_ACOMPANHAMENTO;
    const nota = leTexto(mapa, CAMPOS_PEDIDO_AUTOMATICO.nota);
    if (this.automatico && nota) this.nota = nota;
  }
}

/** The fields of {@link PosicaoContato}, by name, so that a call reads like the record. */
export interface CamposPosicaoContato {
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly nomePessoa: string | undefined;
  readonly dataHora: string | undefined;
}

/** The last known position of one contact of the signed-in user. */
export class PosicaoContato implements CamposPosicaoContato {
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly nomePessoa: string | undefined;
  readonly dataHora: string | undefined;

  constructor(campos: CamposPosicaoContato) {
    this.latitude = campos.latitude;
    this.longitude = campos.longitude;
    this.nomePessoa = campos.nomePessoa;
    this.dataHora = campos.dataHora;
  }
}

/** The fields of {@link MarcadorMapa}, by name, so that a call reads like the record. */
export interface CamposMarcadorMapa {
  readonly id: string | undefined;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly imagem: number;
}

/** One alert read from the store, ready to become a map marker. */
export class MarcadorMapa implements CamposMarcadorMapa {
  readonly id: string | undefined;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly imagem: number;

  constructor(campos: CamposMarcadorMapa) {
    this.id = campos.id;
    this.latitude = campos.latitude;
    this.longitude = campos.longitude;
    this.imagem = campos.imagem;
  }
}

/** Alert level class from the stored level: 0 → 0, 1 → 1, 5 (not 2) → 2, anything else → 0. */
export function imagemDoNivel(nivel: number | undefined): number {
  if (nivel === 1) return 1;
  if (nivel === 5) return 2;
  return 0;
}
