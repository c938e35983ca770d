import { horaDoPedido } from '../../protocol/hora_do_pedido';

/** "<nome> pediu ajuda às HH:mm": the words of the SOS notification and of the in-app alert. */
export function textoPedidoSos(
  nome: string | undefined,
  dataHora: string | undefined,
  em: number,
): string {
  return `${nome ?? 'Um contato'} pediu ajuda às ${horaDoPedido(dataHora, em)}`;
}

/** A round of alerting again: nobody has answered the request yet. */
export function textoAindaPrecisa(nome: string | undefined): string {
  return `${nome ?? 'Um contato'} ainda precisa de ajuda. Ninguém respondeu.`;
}

/** A later press of a sender whose request is still open: the same call for help, renewed. */
export function textoPedidoDeNovo(
  nome: string | undefined,
  dataHora: string | undefined,
  em: number,
): string {
  return `${nome ?? 'Um contato'} pediu ajuda de novo às ${horaDoPedido(dataHora, em)}`;
}

/** A safety timer ran out and its owner did not confirm: the request the server stored. */
export function textoNaoConfirmou(nome: string | undefined, prazo: string): string {
  return `${nome ?? 'Um contato'} não confirmou que chegou bem (prazo ${prazo}).`;
}
