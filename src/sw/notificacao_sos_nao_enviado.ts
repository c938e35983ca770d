import { COLECOES } from '../../protocol/schema';
import { motivoDaRecusa, textoSosNaoEnviado } from '../bloc/status_pedido_sos/sos_nao_enviado';
import type { RefusedWrite } from '../services/document_store';
import { BADGE_NOTIFICACAO, ICONE_NOTIFICACAO, TITULO_SOS } from './notificacao_sos';

export interface NotificacaoNaoEnviado {
  readonly titulo: string;
  readonly opcoes: NotificationOptions & { renotify: boolean; data: { url: string } };
}

const PREFIXO_PEDIDO = `${COLECOES.pedidoSos}/`;

/**
 * The worker sent the device's queue with no page open: an SOS request refused meanwhile is
 * told at once by a notification, since the person believes it has gone. One notification for
 * all of them (the latest refusal's reason); none when no new request was refused, or when
 * the page that made it heard the refusal itself (a press sent online meanwhile).
 */
export function notificacaoDeSosNaoEnviado(
  antes: readonly RefusedWrite[],
  depois: readonly RefusedWrite[],
): NotificacaoNaoEnviado | null {
  const conhecidas = new Set(antes.map((r) => `${r.path} ${r.refusedAt}`));
  const novas = depois.filter(
    (r) =>
      r.path.startsWith(PREFIXO_PEDIDO) &&
      r.callerTold !== true &&
      !conhecidas.has(`${r.path} ${r.refusedAt}`),
  );
  const ultima = novas.at(-1);
  if (!ultima) return null;
  return {
    titulo: TITULO_SOS,
    opcoes: {
      body: textoSosNaoEnviado(motivoDaRecusa(ultima.code)),
      icon: ICONE_NOTIFICACAO,
      badge: BADGE_NOTIFICACAO,
      tag: 'sos-nao-enviado',
      renotify: true,
      requireInteraction: true,
      // the main page, where the SOS control is
      data: { url: '/' },
    },
  };
}
