import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { CAMPOS_SOS } from '../../../protocol/schema';
import { textoHoraMinuto } from '../../model/timestamp_texts';
import type { FieldMap } from '../../services/document_store';
import { textoSosNaoEnviado, type MotivoNaoEnviado } from './sos_nao_enviado';

export const TEXTO_SEM_CONTATOS =
  'Nenhum contato recebe seus alertas. Escolha contatos em Contatos.';
export const TEXTO_GUARDADO =
  'Pedido SOS guardado no aparelho. Será enviado quando houver conexão.';
export const textoEnviado = (hora: string) => `Pedido SOS enviado às ${hora}.`;
export const textoEntregue = (n: number, m: number) => `Entregue a ${n} de ${m} contatos.`;
export const TEXTO_NINGUEM_RESPONDEU = 'Ninguém respondeu ainda.';
export const textoVisto = (nomes: readonly string[]) => `Visto por ${nomes.join(', ')}.`;

/** "Ana vai ajudar.", "Ana e Bia vão ajudar.", "Ana, Bia e mais 2 vão ajudar." */
export function textoVaiAjudar(nomes: readonly string[]): string {
  if (nomes.length === 1) return `${nomes[0]} vai ajudar.`;
  if (nomes.length === 2) return `${nomes[0]} e ${nomes[1]} vão ajudar.`;
  return `${nomes[0]}, ${nomes[1]} e mais ${nomes.length - 2} vão ajudar.`;
}

/** The strip is shown from the press for a day at most. */
export const DURACAO_STATUS_MS = 24 * 60 * 60 * 1000;

/** The signed-in user's latest SOS request, as this device remembers it. */
export interface UltimoPedido {
  readonly id: string;
  readonly idUsuario: string;
  /** When it was pressed (ms since 1970). */
  readonly pressionadoEm: number;
  /** When the server was first seen to have it. */
  readonly enviadoEm?: number;
  /** When the person said "Estou bem". */
  readonly encerradoEm?: number;
  /** The server refused it after it had been kept on the device: it was never sent. */
  readonly recusa?: MotivoNaoEnviado;
}

/** From worst to best: only "Vou ajudar" is an answer, any other action is "visto". */
export type EstadoDestinatario = 'aguardando' | 'entregue' | 'visto' | 'respondido';

export interface Destinatario {
  readonly nome: string;
  readonly estado: EstadoDestinatario;
  /** "HH:mm" of the receipt, absent while waiting. */
  readonly hora?: string;
}

export interface StatusPedidoSos {
  readonly idPedido: string;
  readonly texto: string;
  readonly destinatarios: readonly Destinatario[];
  /** Refused by the server: nobody was told, there is nothing to end. */
  readonly naoEnviado: boolean;
  /** The server alerted the addressees again and nobody has answered yet. */
  readonly semResposta?: boolean;
}

export interface EntradaStatus {
  readonly pedido: UltimoPedido | null;
  /** The request is still kept on the device for the server. */
  readonly pendente: boolean;
  /**
   * The store has not answered the press yet (neither taken it nor kept it): nothing is
   * known, and nothing is said. Absent: answered.
   */
  readonly semResposta?: boolean;
  /** The request's `sos` documents, one per addressee. */
  readonly sos: readonly FieldMap[];
  /** The sender's `notificaFcm`; undefined while not known. */
  readonly notificaFcm: readonly string[] | undefined;
  readonly agora: number;
}

/**
 * What the strip under the SOS control says about the latest request, from the documents:
 * nothing once it has ended or after a day; that it was not sent, when the server refused it;
 * otherwise the furthest point it has reached.
 */
export function derivaStatus(entrada: EntradaStatus): StatusPedidoSos | null {
  const { pedido, pendente, sos, notificaFcm, agora } = entrada;
  if (!pedido || pedido.encerradoEm !== undefined || entrada.semResposta) return null;
  if (agora - pedido.pressionadoEm >= DURACAO_STATUS_MS) return null;
  if (pedido.recusa !== undefined) {
    const texto = textoSosNaoEnviado(pedido.recusa);
    return { idPedido: pedido.id, texto, destinatarios: [], naoEnviado: true };
  }
  const destinatarios = porDestinatario(sos);
  const base = { idPedido: pedido.id, destinatarios, naoEnviado: false };
  // sos documents of the incident: the latest request's and the earlier open ones'.
  // Kept on the device: only this request's own state, never an earlier one's — unless the
  // relay already made this request's own documents (the device has not heard the answer yet).
  // Told before "nobody receives": the request has not left the phone, whoever it is for
  const relayado = sos.some((d) => d[CAMPOS_SOS.idPedidoSos] === pedido.id);
  if (pendente && !relayado) return { ...base, destinatarios: [], texto: TEXTO_GUARDADO };
  if (sos.length === 0 && notificaFcm?.length === 0) return { ...base, texto: TEXTO_SEM_CONTATOS };
  const respondidos = destinatarios.filter((d) => d.estado === 'respondido').map((d) => d.nome);
  if (respondidos.length > 0) return { ...base, texto: textoVaiAjudar(respondidos) };
  // the server has alerted the addressees again: nobody has answered (yet)
  const semResposta = sos.some((d) => typeof d[CAMPOS_SOS.realertas] === 'number');
  return { ...base, texto: textoSemResposta(destinatarios, pedido), semResposta };
}

/** Seen, delivered or sent: the best of them. */
function textoSemResposta(destinatarios: readonly Destinatario[], pedido: UltimoPedido): string {
  const vistos = destinatarios.filter((d) => d.estado === 'visto').map((d) => d.nome);
  if (vistos.length > 0) return textoVisto(vistos);
  const entregues = destinatarios.filter((d) => d.estado !== 'aguardando').length;
  if (entregues > 0) return textoEntregue(entregues, destinatarios.length);
  return textoEnviado(textoHoraMinuto(new Date(pedido.enviadoEm ?? pedido.pressionadoEm)));
}

const ORDEM: readonly EstadoDestinatario[] = ['aguardando', 'entregue', 'visto', 'respondido'];

/**
 * One entry per addressee, in the order they first appear: several requests of one incident
 * reach the same people, and each shows the best state any of its documents reached.
 */
function porDestinatario(sos: readonly FieldMap[]): Destinatario[] {
  const melhores = new Map<unknown, Destinatario>();
  for (const doc of sos) {
    const d = destinatario(doc);
    const chave = doc[CAMPOS_SOS.idUsuarioDestino] ?? d.nome;
    const atual = melhores.get(chave);
    if (!atual || ORDEM.indexOf(d.estado) > ORDEM.indexOf(atual.estado)) melhores.set(chave, d);
  }
  return [...melhores.values()];
}

function destinatario(sos: FieldMap): Destinatario {
  const nomeDestino = sos[CAMPOS_SOS.nomeUsuarioDestino];
  const nome = typeof nomeDestino === 'string' && nomeDestino !== '' ? nomeDestino : 'Contato';
  const respondido = sos[CAMPOS_SOS.respondidoEm];
  if (respondido instanceof StoreTimestamp) {
    return { nome, estado: 'respondido', hora: textoHoraMinuto(respondido.toDate()) };
  }
  const visto = sos[CAMPOS_SOS.vistoEm];
  if (visto instanceof StoreTimestamp) {
    return { nome, estado: 'visto', hora: textoHoraMinuto(visto.toDate()) };
  }
  const entregue = sos[CAMPOS_SOS.entregueEm];
  if (entregue instanceof StoreTimestamp) {
    return { nome, estado: 'entregue', hora: textoHoraMinuto(entregue.toDate()) };
  }
  return { nome, estado: 'aguardando' };
}
