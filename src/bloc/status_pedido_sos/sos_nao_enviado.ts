import type { StoreErrorCode } from '../../services/document_store';

export const MENSAGEM_SOS_LIMITE =
  'Pedido SOS não enviado: muitos pedidos em pouco tempo. Aguarde um minuto e toque de novo.';
export const MENSAGEM_SOS_RECUSADO =
  'Pedido SOS não enviado: o servidor recusou o pedido. Toque de novo no SOS.';

/** Why the store would not keep a request: a quota that passes in a minute, or for good. */
export type MotivoNaoEnviado = 'limite_excedido' | 'gravacao_recusada';

export function motivoDaRecusa(codigo: StoreErrorCode): MotivoNaoEnviado {
  // too many requests in a short time: the same request a minute later goes through
  return codigo === 'resource-exhausted' ? 'limite_excedido' : 'gravacao_recusada';
}

/** What the person is told of a request that the server refused after it had left the tap. */
export function textoSosNaoEnviado(motivo: MotivoNaoEnviado): string {
  return motivo === 'limite_excedido' ? MENSAGEM_SOS_LIMITE : MENSAGEM_SOS_RECUSADO;
}
