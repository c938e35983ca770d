import { useCallback, useMemo } from 'react';
import { GpsBloc } from '../bloc/gps_bloc';
import { LoginBloc } from '../bloc/login_bloc';
import { useRegistro } from '../bloc/bloc_context';
import { criaPedidoSos } from './pedido_sos';
import { debugLog } from '../services/debug_log';
import { useServicos } from '../toolkit/servicos_context';

export const MENSAGEM_SOS_ENVIADO = 'Enviada mensagem de alerta.';
export const MENSAGEM_SOS_FALHOU = 'Não foi possível enviar o pedido SOS.';

/**
 * What a tap on the SOS picture does: the sending starts and the person is told at once;
 * only when the request could not be handed to the store (nobody signed in, the write
 * refused) does a second message say so. A request kept for a server that cannot be
 * reached right now is not a failure.
 */
export function useEnviaPedidoSos(mostraMensagem: (texto: string) => void): () => void {
  const registro = useRegistro();
  const { store, keyValue, agenda } = useServicos();
  const _pedidoSos = useMemo(
    () =>
      criaPedidoSos({
        store,
        keyValue,
        agenda,
        usuarioAtual: () => registro.obtem(LoginBloc).usuario,
        posicaoAtual: () => registro.obtem(GpsBloc).posicaoAtual,
      }),
    [registro, store, keyValue, agenda],
  );

  return useCallback(() => {
    mostraMensagem(MENSAGEM_SOS_ENVIADO);
    _pedidoSos().then(
      (resultado) => {
        if (!resultado.enviado) mostraMensagem(MENSAGEM_SOS_FALHOU);
      },
      (erro: unknown) => {
        debugLog('SOS request failed:', erro);
        mostraMensagem(MENSAGEM_SOS_FALHOU);
      },
    );
  }, [_pedidoSos, mostraMensagem]);
}
