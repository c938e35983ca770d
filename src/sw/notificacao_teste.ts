import { readPushTeste, type PushMessageTeste } from '../../protocol/push_teste_alerta';
import { textoTesteAlerta } from '../../protocol/teste_alerta';
import { BADGE_NOTIFICACAO, ICONE_NOTIFICACAO } from './notificacao_sos';

export interface NotificacaoTeste {
  readonly titulo: string;
  readonly opcoes: NotificationOptions & { data: { url: string } };
}

/**
 * The notification of a drill a contact ran, or undefined when the push is not one: quiet (no
 * sound, no vibration, gone when looked at), since there is nothing to do about it. The server
 * sends the message as it is; Cloud Messaging wraps it in `data.mensagem`.
 */
export function notificacaoDeTeste(texto: string | undefined): NotificacaoTeste | undefined {
  if (texto === undefined) return undefined;
  const m = testeDoPush(texto);
  if (!m) return undefined;
  return {
    titulo: 'Teste de alerta',
    opcoes: {
      body: textoTesteAlerta(m.nomeUsuarioOrigem ?? 'um contato'),
      icon: ICONE_NOTIFICACAO,
      badge: BADGE_NOTIFICACAO,
      tag: `teste-${m.idEntrega}`,
      silent: true,
      data: { url: '/' },
    },
  };
}

function testeDoPush(texto: string): PushMessageTeste | undefined {
  const direta = readPushTeste(texto);
  if (direta) return direta;
  try {
    const envelope = JSON.parse(texto) as { data?: { mensagem?: unknown } } | null;
    const dentro = envelope?.data?.mensagem;
    return typeof dentro === 'string' ? readPushTeste(dentro) : undefined;
  } catch {
    return undefined;
  }
}
