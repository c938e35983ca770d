import { debugLog } from '../../toolkit/debug_log';
import {
  estadoDaPermissao,
  type EstadoNotificacoes,
  type PushTokenService,
} from '../push_token_service';

export interface WebPushDeps {
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  /** The notification permission as it stands; undefined where the browser has none. */
  readonly notificationPermission: () => NotificationPermission | undefined;
  /** Asks the person for notifications (Notification.requestPermission). */
  readonly requestPermission: () => Promise<NotificationPermission>;
  /** The server's public key for Web Push (VAPID), base64url. */
  readonly fetchPublicKey: () => Promise<string>;
  /** Registers the subscription for the signed-in account on the server. */
  readonly registerSubscription: (subscription: PushSubscriptionJSON) => Promise<void>;
}

/**
 * This device's push token on the web: the endpoint of a Web Push subscription
 * made with the server's public key. The server keeps the whole subscription
 * (its keys included), registered by `registraAssinatura`.
 */
export class WebPushTokenService implements PushTokenService {
  constructor(private readonly deps: WebPushDeps) {}

  estadoNotificacoes(): EstadoNotificacoes {
    if (!this.deps.serviceWorker) return 'indisponiveis';
    return estadoDaPermissao(this.deps.notificationPermission());
  }

  async pedePermissao(): Promise<EstadoNotificacoes> {
    if (this.estadoNotificacoes() !== 'pendente') return this.estadoNotificacoes();
    try {
      return estadoDaPermissao(await this.deps.requestPermission());
    } catch (erro) {
      debugLog('PEDIDO DE NOTIFICAÇÕES FALHOU', erro);
      return this.estadoNotificacoes();
    }
  }

  async obtemToken(): Promise<string | undefined> {
    try {
      return (await this.assinatura())?.endpoint;
    } catch (erro) {
      debugLog('SEM TOKEN DE PUSH', erro);
      return undefined;
    }
  }

  async registraAssinatura(): Promise<void> {
    const assinatura = await this.assinatura();
    if (assinatura) await this.deps.registerSubscription(assinatura.toJSON());
  }

  /** The subscription, made now when there is none or it has another server key. */
  private async assinatura(): Promise<PushSubscription | undefined> {
    const { serviceWorker, notificationPermission, fetchPublicKey } = this.deps;
    if (!serviceWorker || notificationPermission() !== 'granted') return undefined;
    const registro = await serviceWorker.getRegistration();
    if (!registro?.pushManager) return undefined;
    const chave = base64UrlParaBytes(await fetchPublicKey());
    let assinatura = await registro.pushManager.getSubscription();
    if (assinatura && !mesmosBytes(assinatura.options.applicationServerKey, chave)) {
      // made with a key the server no longer has: nothing could reach it
      await assinatura.unsubscribe();
      assinatura = null;
    }
    return (
      assinatura ??
      (await registro.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: chave }))
    );
  }
}

/** Reads the server's public key from GET /api/push/public-key. */
export function buscaChavePublicaPush(
  buscar: typeof fetch,
  enderecoBase = '',
): () => Promise<string> {
  return async () => {
    const resposta = await buscar(`${enderecoBase}/api/push/public-key`);
    if (!resposta.ok) throw new Error(`Push key request failed with status: ${resposta.status}`);
    const corpo: unknown = await resposta.json();
    const chave = (corpo as { publicKey?: unknown } | null)?.publicKey;
    if (typeof chave !== 'string' || chave === '') throw new Error('Push key answer has no key');
    return chave;
  };
}

/** Posts a subscription to POST /api/push/subscriptions with the session's token. */
export function registraAssinaturaNoServidor(
  buscar: typeof fetch,
  tokenDaSessao: () => string | undefined,
  enderecoBase = '',
): (assinatura: PushSubscriptionJSON) => Promise<void> {
  return async (assinatura) => {
    const token = tokenDaSessao();
    if (!token) throw new Error('Nobody is signed in: the subscription was not registered');
    const resposta = await buscar(`${enderecoBase}/api/push/subscriptions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ endpoint: assinatura.endpoint, keys: assinatura.keys }),
    });
    if (!resposta.ok) throw new Error(`Subscription refused with status: ${resposta.status}`);
  };
}

export function base64UrlParaBytes(texto: string): Uint8Array<ArrayBuffer> {
  const base64 = texto.replace(/-/g, '+').replace(/_/g, '/');
  const binario = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binario.length));
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

function mesmosBytes(chave: ArrayBuffer | null, esperada: Uint8Array): boolean {
  if (!chave) return false;
  const atual = new Uint8Array(chave);
  return atual.length === esperada.length && atual.every((b, i) => b === esperada[i]);
}
