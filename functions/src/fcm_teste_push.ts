import { getMessaging } from 'firebase-admin/messaging';
import { pushTopicTeste, type PushMessageTeste } from '../../protocol/push_teste_alerta';
import { COLECOES } from '../../protocol/schema';
import type { RelayStore, ResultadoPushTeste, TesteAdded, TestePush } from '../../relay/relay';
import { tokensOf } from './fcm_sos_push';
import { isPassingFailure } from './passing_failures';

/**
 * Cloud Messaging for drills: what became of each message, since that is what the drill is
 * for. true: taken; false: refused for good (a token it no longer knows, a bad one);
 * undefined: not known (under the emulator, where the message is only logged).
 */
export interface FcmTesteSender {
  sendEach(messages: readonly FcmMessageTeste[]): Promise<readonly (boolean | undefined)[]>;
}

export interface FcmMessageTeste {
  readonly token: string;
  readonly data: { readonly mensagem: string };
  readonly webpush: {
    readonly headers: { readonly Urgency: 'high'; readonly TTL: string; readonly Topic: string };
  };
}

/** A drill's push is worth a quarter of an hour: its sender waits a minute for the outcome. */
const TTL_SECONDS = 15 * 60;

/**
 * The drill's push step in Cloud Functions: to each push token on the contact's document. No
 * token, or every one refused: the contact's notifications are off. One taken: received, as the
 * built-in server counts a push its push service took. A passing failure rejects.
 */
export class FcmTestePush implements TestePush {
  constructor(
    private readonly store: RelayStore,
    private readonly sender: FcmTesteSender,
  ) {}

  async testeAdded({ idUsuarioDestino, message }: TesteAdded): Promise<ResultadoPushTeste> {
    const tokens = tokensOf(await this.store.get(COLECOES.usuarios, idUsuarioDestino));
    if (tokens.length === 0) return 'sem-notificacoes';
    const resultados = await this.sender.sendEach(tokens.map((t) => fcmMessageTeste(t, message)));
    if (resultados.some((r) => r === true)) return 'entregue';
    if (resultados.every((r) => r === false)) return 'sem-notificacoes';
    return 'enfileirado';
  }
}

export function fcmMessageTeste(token: string, message: PushMessageTeste): FcmMessageTeste {
  return {
    token,
    data: { mensagem: JSON.stringify(message) },
    webpush: {
      headers: { Urgency: 'high', TTL: String(TTL_SECONDS), Topic: pushTopicTeste(message) },
    },
  };
}

/** Through the admin SDK; a passing failure (the service down) rejects, to be reported. */
export function adminFcmTesteSender(): FcmTesteSender {
  return {
    async sendEach(messages) {
      const answer = await getMessaging().sendEach(
        messages.map((m) => ({ token: m.token, data: { ...m.data }, webpush: m.webpush })),
      );
      return answer.responses.map((r) => {
        if (r.success) return true;
        if (isPassingFailure(r.error)) throw r.error;
        return false;
      });
    },
  };
}

/** Under the emulator (Cloud Messaging has none): each message logged, its outcome unknown. */
export function logFcmTesteSender(log: (line: string) => void): FcmTesteSender {
  return {
    async sendEach(messages) {
      for (const m of messages) log(`FCM para ${JSON.stringify(m.token)}: ${JSON.stringify(m)}`);
      return messages.map(() => undefined);
    },
  };
}
