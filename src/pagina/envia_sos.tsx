import { useCallback } from 'react';
import { useBloc } from '../bloc/framework/bloc_context';
import { MENSAGEM_SOS_LIMITE } from '../bloc/status_pedido_sos/sos_nao_enviado';
import { debugLog } from '../toolkit/debug_log';
import { PedidoSosBloc } from './pedido_sos_bloc';

export const MENSAGEM_SOS_ENVIADO = 'Enviada mensagem de alerta.';
export const MENSAGEM_SOS_FALHOU = 'Não foi possível enviar o pedido SOS.';

/**
 * What a tap on the SOS picture does: the sending starts and the person is told at once;
 * only when the request could not be handed to the store (nobody signed in, the write
 * refused, too many requests in a minute) does a second message say so. A request kept for a server that cannot be
 * reached right now is not a failure.
 */
export function useEnviaPedidoSos(mostraMensagem: (texto: string) => void): () => void {
  const envio = useBloc(PedidoSosBloc);

  return useCallback(() => {
    mostraMensagem(MENSAGEM_SOS_ENVIADO);
    envio.pedidoSos().then(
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
  }, [envio, mostraMensagem]);
}
