import {
  MENSAGEM_SOS_LIMITE,
  motivoDaRecusa,
  type MotivoNaoEnviado,
} from '../bloc/status_pedido_sos/sos_nao_enviado';
import type { Coordenada } from '../model/coordenada';
import {
  CAMPOS_PEDIDO_SOS,
  CAMPOS_SMS,
  COLECOES,
  chaveContatoMarcado,
} from '../../protocol/schema';
import { textoDataHoraSemSegundos } from '../model/timestamp_texts';
import type { AddressBook, ContatoAgenda } from '../services/address_book';
import { debugLog } from '../toolkit/debug_log';
import { StoreError, type DocumentStore, type FieldMap } from '../services/document_store';
import type { KeyValueStore } from '../services/key_value_store';

export interface PedidoSosDeps {
  readonly store: DocumentStore;
  readonly keyValue: KeyValueStore;
  readonly agenda: AddressBook;
  /** LoginBloc.usuario now, or undefined while nobody is signed in. */
  readonly usuarioAtual: () =>
    { readonly idUsuario?: string; readonly nomeUsuario?: string } | undefined;
  /** GpsBloc.posicaoAtual now. */
  readonly posicaoAtual: () => Coordenada | undefined;
  /** Follows the request from the press on (the status strip, the live position). */
  readonly acompanhamento?: AcompanhamentoPedido;
}

/**
 * What follows a request: told of the press before the store has the request. What became of
 * it, it reads from the store's queue, which outlives this page (StatusPedidoSosBloc).
 */
export interface AcompanhamentoPedido {
  novoPedido(id: string, idUsuario: string): void;
}

/**
 * Whether the request is in the store's hands: stored, or kept to be sent when the server
 * can be reached again (both are success).
 */
export type ResultadoPedidoSos =
  | { readonly enviado: true }
  | {
      readonly enviado: false;
      readonly motivo: 'sem_usuario' | MotivoNaoEnviado;
    };

/**
 * The SOS button's operation: one "pedidoSos" document with the sender, the time, the last
 * position and every phone number of the contacts marked for SMS. An unreadable address
 * book still sends the request, with an empty "sms" list: an SOS is never lost for want of
 * contacts.
 */
export function criaPedidoSos(deps: PedidoSosDeps): () => Promise<ResultadoPedidoSos> {
  return async function _pedidoSos(): Promise<ResultadoPedidoSos> {
    const usuario = deps.usuarioAtual();
    const idUsuario = usuario?.idUsuario;
    if (idUsuario === undefined) {
      debugLog('SOS request not sent: nobody is signed in');
      return { enviado: false, motivo: 'sem_usuario' };
    }
    const nomeUsuario = usuario?.nomeUsuario;
    debugLog(idUsuario, nomeUsuario ?? 'null');
    const dataHora = textoDataHoraSemSegundos(new Date());
    const sms = await entradasSms(deps);
    const posicao = deps.posicaoAtual();
    const { store, acompanhamento } = deps;
    const id = store.newId();
    acompanhamento?.novoPedido(id, idUsuario);
    try {
      await store.add(
        store.collection(COLECOES.pedidoSos),
        {
          [CAMPOS_PEDIDO_SOS.idUsuarioOrigem]: idUsuario,
          [CAMPOS_PEDIDO_SOS.nomeUsuarioOrigem]: nomeUsuario ?? null,
          [CAMPOS_PEDIDO_SOS.dataHora]: dataHora,
          [CAMPOS_PEDIDO_SOS.latitude]: posicao?.latitude ?? null,
          [CAMPOS_PEDIDO_SOS.longitude]: posicao?.longitude ?? null,
          [CAMPOS_PEDIDO_SOS.sms]: sms,
        },
        id,
      );
      return { enviado: true };
    } catch (erro) {
      const recusa = erro instanceof StoreError ? motivoDaRecusa(erro.code) : undefined;
      debugLog('SOS request not stored:', erro);
      return { enviado: false, motivo: recusa ?? 'gravacao_recusada' };
    }
  };
}

export const MENSAGEM_SOS_ENVIADO = 'Enviada mensagem de alerta.';
export const MENSAGEM_SOS_FALHOU = 'Não foi possível enviar o pedido SOS.';

/**
 * What a tap on the SOS picture does: the sending starts and the person is told at once;
 * only when the request could not be handed to the store (nobody signed in, the write
 * refused, too many requests in a minute) does a second message say so. A request kept for a
 * server that cannot be reached right now is not a failure.
 */
export function enviaPedidoSos(
  _pedidoSos: () => Promise<ResultadoPedidoSos>,
  mostraMensagem: (texto: string) => void,
): void {
  mostraMensagem(MENSAGEM_SOS_ENVIADO);
  _pedidoSos().then(
    (resultado) => {
      if (resultado.enviado) return;
      mostraMensagem(
        resultado.motivo === 'limite_excedido' ? MENSAGEM_SOS_LIMITE : MENSAGEM_SOS_FALHOU,
      );
    },
    (erro: unknown) => {
      debugLog('SOS request failed:', erro);
      mostraMensagem(MENSAGEM_SOS_FALHOU);
    },
  );
}

/** One entry per phone number of each marked contact, in address-book order. */
export async function entradasSms({
  agenda,
  keyValue,
}: Pick<PedidoSosDeps, 'agenda' | 'keyValue'>): Promise<FieldMap[]> {
  let contatos: ContatoAgenda[];
  try {
    contatos = await agenda.listaContatos();
  } catch (erro) {
    debugLog('Address book not read, SOS request goes without SMS contacts:', erro);
    return [];
  }
  const sms: FieldMap[] = [];
  for (const contato of contatos) {
    if (!(await marcado(keyValue, contato))) continue;
    for (const telefone of contato.telefones) {
      sms.push({ [CAMPOS_SMS.nome]: contato.nome, [CAMPOS_SMS.telefone]: telefone });
    }
  }
  return sms;
}

async function marcado(keyValue: KeyValueStore, contato: ContatoAgenda): Promise<boolean> {
  try {
    return (await keyValue.getBool(chaveContatoMarcado(contato.identificador))) === true;
  } catch (erro) {
    debugLog('SMS choice not read for a contact:', erro);
    return false;
  }
}
