import { horaDoPedido } from '../../protocol/push_message';

/** "<nome> pediu ajuda às HH:mm": the words of the SOS notification and of the in-app alert. */
export function textoPedidoSos(
  nome: string | undefined,
  dataHora: string | undefined,
  em: number,
): string {
  return `${nome ?? 'Um contato'} pediu ajuda às ${horaDoPedido(dataHora, em)}`;
}
