import { horaDoPedido } from '../../protocol/hora_do_pedido';
import {
  readPushMessage,
  type PushMessage,
  type PushMessageEncerrado,
} from '../../protocol/push_message';
import { textoAindaPrecisa, textoNaoConfirmou, textoPedidoSos } from '../model/texto_pedido_sos';
import { leAvisoAcompanhamento } from '../../protocol/aviso_acompanhamento';
import { notificacaoDeAviso } from './notificacao_acompanhamento';

export const TITULO_SOS = 'Pedido SOS';
export const TEXTO_GENERICO = 'Você recebeu um pedido SOS.';
export const ACAO_VER_NO_MAPA = 'ver-no-mapa';
export const ACAO_VOU_AJUDAR = 'vou-ajudar';
export const ICONE_NOTIFICACAO = '/icons/notification-192.png';
export const BADGE_NOTIFICACAO = '/icons/badge-96.png';
/** Long, short, long: felt in a pocket, told apart from an ordinary message. */
export const VIBRACAO_SOS = [500, 200, 500, 200, 800];

/** What a tap on the notification opens; stored in the notification's data. */
export interface DadosNotificacao {
  readonly url: string;
  /** What "Vou ajudar" opens: the same request, answered. */
  readonly urlAjuda?: string;
}

export interface NotificacaoSos {
  readonly titulo: string;
  readonly opcoes: NotificationOptions & {
    renotify: boolean;
    vibrate: number[];
    actions: { action: string; title: string }[];
    data: DadosNotificacao;
  };
}

/** The address that opens the app at a request: its marker's place, its panel open. */
export function urlDoPedido(m: PushMessage): string {
  const q = new URLSearchParams({ sos: m.idSos });
  if (m.tipo === 'sos' && m.latitude !== undefined && m.longitude !== undefined) {
    q.set('lat', String(m.latitude));
    q.set('lng', String(m.longitude));
  }
  return `/?${q.toString()}`;
}

/**
 * The notification a push shows. A push must never be silent (browsers punish
 * that, and an SOS must ring), so a payload we cannot read still shows one.
 */
export function notificacaoDoPush(texto: string | undefined, agora: number): NotificacaoSos {
  const aviso = texto === undefined ? undefined : leAvisoAcompanhamento(texto);
  if (aviso) return notificacaoDeAviso(aviso);
  const m = texto === undefined ? undefined : mensagemDoPush(texto);
  if (m?.tipo === 'encerrado') return notificacaoDeEncerrado(m);
  return {
    titulo: TITULO_SOS,
    opcoes: {
      body: !m
        ? TEXTO_GENERICO
        : m.rodada !== undefined
          ? textoAindaPrecisa(m.nomeUsuarioOrigem)
          : m.prazo !== undefined
            ? textoNaoConfirmou(m.nomeUsuarioOrigem, m.prazo)
            : textoPedidoSos(m.nomeUsuarioOrigem, m.dataHora, m.sentAt),
      icon: ICONE_NOTIFICACAO,
      badge: BADGE_NOTIFICACAO,
      // one notification per request: a retry of the same request, or a round of alerting again
      // when nobody answered, replaces it and rings again
      tag: m ? `sos-${m.idSos}` : `sos-${agora}`,
      renotify: true,
      requireInteraction: true,
      vibrate: VIBRACAO_SOS,
      actions: m
        ? [
            { action: ACAO_VOU_AJUDAR, title: 'Vou ajudar' },
            { action: ACAO_VER_NO_MAPA, title: 'Ver no mapa' },
          ]
        : [{ action: ACAO_VER_NO_MAPA, title: 'Ver no mapa' }],
      data: m ? { url: urlDoPedido(m), urlAjuda: `${urlDoPedido(m)}&ajuda=1` } : { url: '/' },
    },
  };
}

/** The request ended ("Estou bem"): its notification is replaced by a quiet one that says so. */
function notificacaoDeEncerrado(m: PushMessageEncerrado): NotificacaoSos {
  return {
    titulo: TITULO_SOS,
    opcoes: {
      body: `${m.nomeUsuarioOrigem ?? 'Um contato'} está bem (${horaDoPedido(undefined, m.encerradoEm)}).`,
      icon: ICONE_NOTIFICACAO,
      badge: BADGE_NOTIFICACAO,
      tag: `sos-${m.idSos}`,
      renotify: false,
      requireInteraction: false,
      vibrate: [],
      actions: [],
      data: { url: urlDoPedido(m) },
    },
  };
}

/** Our message, sent as it is (Web Push) or inside Cloud Messaging's envelope (`data.mensagem`). */
function mensagemDoPush(texto: string): PushMessage | undefined {
  const direta = readPushMessage(texto);
  if (direta) return direta;
  try {
    const envelope = JSON.parse(texto) as { data?: { mensagem?: unknown } } | null;
    const dentro = envelope?.data?.mensagem;
    return typeof dentro === 'string' ? readPushMessage(dentro) : undefined;
  } catch {
    return undefined;
  }
}
