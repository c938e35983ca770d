import { base64UrlParaBytes } from '../services/browser/web_push_token_service';
import type { LocalCache } from '../services/server/local_cache';
import { leSessaoDoDispositivo } from './sessao_do_dispositivo';

export interface AmbienteRenovacao {
  readonly pushManager: PushManager;
  readonly cache: LocalCache;
  readonly fetch: typeof fetch;
}

/**
 * The browser replaced or dropped the subscription: subscribe again with the
 * server's key and register the new one for the account signed in on this
 * device, so SOS requests keep reaching it while the app is closed. The
 * account's document gets the new endpoint as its token at the next start.
 */
export async function renovaAssinatura(amb: AmbienteRenovacao): Promise<void> {
  const sessao = await leSessaoDoDispositivo(amb.cache);
  if (!sessao) return;
  const resposta = await amb.fetch('/api/push/public-key');
  if (!resposta.ok) throw new Error(`Push key request failed with status: ${resposta.status}`);
  const { publicKey } = (await resposta.json()) as { publicKey: string };
  const assinatura =
    (await amb.pushManager.getSubscription()) ??
    (await amb.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64UrlParaBytes(publicKey),
    }));
  const { endpoint, keys } = assinatura.toJSON();
  const registro = await amb.fetch('/api/push/subscriptions', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${sessao.token}` },
    body: JSON.stringify({ endpoint, keys }),
  });
  if (!registro.ok) throw new Error(`Subscription refused with status: ${registro.status}`);
}
