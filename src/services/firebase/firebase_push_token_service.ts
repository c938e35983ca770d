import type { FirebaseApp } from 'firebase/app';
import { debugLog } from '../../toolkit/debug_log';
import {
  estadoDaPermissao,
  type EstadoNotificacoes,
  type PushTokenService,
} from '../push_token_service';

export interface PedidoToken {
  readonly vapidKey: string;
  readonly serviceWorkerRegistration: ServiceWorkerRegistration;
}

export interface DepsFirebasePush {
  /** The app's own service worker (the one that serves it offline), once registered. */
  readonly registroDoWorker: () => Promise<ServiceWorkerRegistration | undefined>;
  /** The notification permission as it stands; undefined where the browser has none. */
  readonly permissaoNotificacao: () => NotificationPermission | undefined;
  /** Asks the person for notifications (Notification.requestPermission). */
  readonly pedePermissaoNotificacao: () => Promise<NotificationPermission>;
  /** Public key of the project's Web Push certificate. */
  readonly vapidKey: string;
  /** Cloud Messaging's getToken. */
  readonly pedeToken: (pedido: PedidoToken) => Promise<string>;
}

/**
 * This device's Cloud Messaging token. It never asks for the notification
 * permission (getToken would): without it already granted there is no token.
 * Any failure is no token, reported only on the debug console.
 */
export class FirebasePushTokenService implements PushTokenService {
  constructor(private readonly deps: DepsFirebasePush) {}

  estadoNotificacoes(): EstadoNotificacoes {
    if (this.deps.vapidKey === '') return 'indisponiveis';
    return estadoDaPermissao(this.deps.permissaoNotificacao());
  }

  async pedePermissao(): Promise<EstadoNotificacoes> {
    if (this.estadoNotificacoes() !== 'pendente') return this.estadoNotificacoes();
    try {
      return estadoDaPermissao(await this.deps.pedePermissaoNotificacao());
    } catch (erro) {
      debugLog('PEDIDO DE NOTIFICAÇÕES FALHOU', erro);
      return this.estadoNotificacoes();
    }
  }

  /** Cloud Messaging keeps the token itself: the relay reads it from the user's document. */
  async registraAssinatura(): Promise<void> {}

  async obtemToken(): Promise<string | undefined> {
    const { vapidKey, permissaoNotificacao, registroDoWorker, pedeToken } = this.deps;
    if (vapidKey === '' || permissaoNotificacao() !== 'granted') return undefined;
    try {
      const registro = await registroDoWorker();
      if (!registro) return undefined;
      const token = await pedeToken({ vapidKey, serviceWorkerRegistration: registro });
      return token === '' ? undefined : token;
    } catch (erro) {
      debugLog('SEM TOKEN DE PUSH', erro);
      return undefined;
    }
  }
}

/** getToken of the project's Cloud Messaging, loaded only when a token is asked for. */
export function pedeTokenFirebase(app: FirebaseApp): (pedido: PedidoToken) => Promise<string> {
  return async (pedido) => {
    const { getMessaging, getToken, isSupported } = await import('firebase/messaging');
    if (!(await isSupported())) return '';
    return getToken(getMessaging(app), pedido);
  };
}
