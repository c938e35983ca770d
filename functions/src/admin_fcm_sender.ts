import { getMessaging } from 'firebase-admin/messaging';
import type { FcmSender } from './fcm_sos_push';
import { isPassingFailure } from './passing_failures';

/**
 * Cloud Messaging through the admin SDK. A token Cloud Messaging no longer
 * knows is only logged by the relay's caller: the app writes the device's
 * current token on every start.
 */
export function adminFcmSender(): FcmSender {
  return {
    async sendEach(messages) {
      const answer = await getMessaging().sendEach(
        messages.map((m) => ({ token: m.token, data: { ...m.data }, webpush: m.webpush })),
      );
      const failed = answer.responses.filter(
        (r) => !r.success && r.error?.code !== 'messaging/registration-token-not-registered',
      );
      if (failed.length > 0) {
        const codes = failed.map((r) => r.error?.code ?? 'unknown');
        // a passing code among them has the event retried (the tokens that took it get it again
        // under the same topic, which replaces a copy not yet shown)
        const code = codes.find((c) => isPassingFailure({ code: c })) ?? codes[0];
        throw Object.assign(new Error(codes.join(', ')), { code });
      }
    },
  };
}
