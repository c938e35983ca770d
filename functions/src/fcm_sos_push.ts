import { pushTopic, type PushMessage } from '../../protocol/push_message';
import { CAMPOS_USUARIO, COLECOES } from '../../protocol/schema';
import type { RelayStore, SosAdded, SosPush } from '../../relay/relay';

/** One Cloud Messaging message to one device, as we build it. */
export interface FcmMessage {
  readonly token: string;
  /** The push message as text under `mensagem`: Cloud Messaging data values are texts. */
  readonly data: { readonly mensagem: string };
  readonly webpush: {
    readonly headers: { readonly Urgency: 'high'; readonly TTL: string; readonly Topic: string };
  };
}

/** The part of Cloud Messaging the relay uses: send messages, each on its own. */
export interface FcmSender {
  sendEach(messages: readonly FcmMessage[]): Promise<void>;
}

const TTL_SECONDS = 24 * 60 * 60;

/**
 * The relay's push step in Cloud Functions: the same message as the built-in
 * server sends, to each push token on the addressee's document. Cloud
 * Messaging keeps and retries what it has taken; a failure to hand it over
 * rejects, and the relay reports it.
 */
export class FcmSosPush implements SosPush {
  constructor(
    private readonly store: RelayStore,
    private readonly sender: FcmSender,
  ) {}

  async sosAdded({ idUsuarioDestino, message }: SosAdded): Promise<void> {
    const tokens = tokensOf(await this.store.get(COLECOES.usuarios, idUsuarioDestino));
    if (tokens.length === 0) return;
    await this.sender.sendEach(tokens.map((token) => fcmMessage(token, message)));
  }
}

export function fcmMessage(token: string, message: PushMessage): FcmMessage {
  return {
    token,
    data: { mensagem: JSON.stringify(message) },
    webpush: {
      headers: { Urgency: 'high', TTL: String(TTL_SECONDS), Topic: pushTopic(message) },
    },
  };
}

/** The device tokens the app wrote: `fcmToken` now, `fcmTokens` from sign-up. */
export function tokensOf(usuario: Awaited<ReturnType<RelayStore['get']>>): string[] {
  const tokens = new Set<string>();
  for (const campo of [CAMPOS_USUARIO.fcmToken, CAMPOS_USUARIO.fcmTokens]) {
    const lista = usuario?.[campo];
    if (!Array.isArray(lista)) continue;
    for (const t of lista) if (typeof t === 'string' && t !== '') tokens.add(t);
  }
  return [...tokens];
}
