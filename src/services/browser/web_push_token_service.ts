import { debugLog } from '../debug_log';
import type { PushTokenService } from '../push_token_service';

export interface WebPushDeps {
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  /** The notification permission as it stands; undefined where the browser has none. */
  readonly notificationPermission: () => NotificationPermission | undefined;
  /** The server's public key for Web Push (VAPID), base64url. */
  readonly fetchPublicKey: () => Promise<string>;
}

/**
 * This device's push token on the web: a Web Push subscription made with the
 * server's public key, as its JSON text. It never asks for the notification
 * permission: without it already granted there is no token.
 */
export class WebPushTokenService implements PushTokenService {
  constructor(private readonly deps: WebPushDeps) {}

  async obtemToken(): Promise<string | undefined> {
    const { serviceWorker, notificationPermission, fetchPublicKey } = this.deps;
    if (!serviceWorker || notificationPermission() !== 'granted') return undefined;
    try {
      const registro = await serviceWorker.getRegistration();
      if (!registro?.pushManager) return undefined;
      const chave = base64UrlParaBytes(await fetchPublicKey());
      let assinatura = await registro.pushManager.getSubscription();
      if (assinatura && !mesmosBytes(assinatura.options.applicationServerKey, chave)) {
        // made with a key the server no longer has: nothing could reach it
        await assinatura.unsubscribe();
        assinatura = null;
      }
      assinatura ??= await registro.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: chave,
      });
      return JSON.stringify(assinatura);
    } catch (erro) {
      debugLog('SEM TOKEN DE PUSH', erro);
      return undefined;
    }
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
