import type { FcmMessage, FcmSender } from './fcm_sos_push';

/**
 * Cloud Messaging has no emulator: under the Functions emulator the messages
 * the relay would hand over are written to the function's log instead, one
 * line each, so that tests can read what would reach each device. Tokens are
 * device addresses, not secrets.
 */
export function logFcmSender(log: (line: string) => void): FcmSender {
  return {
    async sendEach(messages: readonly FcmMessage[]) {
      for (const m of messages) log(`FCM para ${JSON.stringify(m.token)}: ${JSON.stringify(m)}`);
    },
  };
}

/** Whether the functions run under the Functions emulator (which sets this variable). */
export function noEmulador(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.FUNCTIONS_EMULATOR === 'true';
}
