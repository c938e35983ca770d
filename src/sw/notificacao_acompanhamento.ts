import {
  TEXTO_AVISO_ACOMPANHAMENTO,
  type AvisoAcompanhamento,
} from '../../protocol/aviso_acompanhamento';
import type { NotificacaoSos } from './notificacao_sos';

/**
 * The owner's own warning, shortly before a safety timer's end: a tap opens the app, whose
 * dialog ends the timer with "Estou bem".
 */
export function notificacaoDeAviso(aviso: AvisoAcompanhamento): NotificacaoSos {
  return {
    titulo: 'Me acompanhe',
    opcoes: {
      body: TEXTO_AVISO_ACOMPANHAMENTO,
      icon: '/icons/notification-192.png',
      badge: '/icons/badge-96.png',
      tag: `acompanhamento-${aviso.fim}`,
      renotify: true,
      requireInteraction: true,
      vibrate: [300, 200, 300],
      actions: [],
      data: { url: '/' },
    },
  };
}
