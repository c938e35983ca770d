import type { Firestore } from 'firebase-admin/firestore';
import { defineSecret } from 'firebase-functions/params';
import type { SmsMessage, SmsSender } from '../../relay/relay';
import { HttpSmsProvider } from '../../server/sms/http_sms_provider';
import { LogSmsProvider } from '../../server/sms/log_sms_provider';
import { readSmsSettings } from '../../server/sms/sms_settings';
import { FirestoreSmsSender } from './firestore_sms_sender';

/**
 * The provider's token lives in the functions' secrets (`firebase functions:secrets:set
 * SMS_TOKEN`); it is bound to the SOS trigger only when the deployment's settings
 * (functions/.env) choose the HTTP provider, so a project without one needs no secret.
 */
export const SMS_SECRETS = process.env.SMS_PROVIDER === 'http' ? [defineSecret('SMS_TOKEN')] : [];

export interface SmsLog {
  info(line: string): void;
  warn(line: string, data: object): void;
}

/**
 * The functions' SMS step, chosen by the same settings as the built-in server's (SMS_PROVIDER
 * log or http, SMS_HTTP_URL, SMS_ACCOUNT, SMS_SENDER, the limits), read at the first message:
 * secrets are there at run time only.
 */
export function smsDasFuncoes(db: () => Firestore, log: SmsLog): SmsSender {
  let sender: SmsSender | undefined;
  const build = (): SmsSender => {
    const settings = readSmsSettings(process.env);
    const provider = settings.provider;
    if (provider.kind === 'smpp') {
      throw new Error('SMS_PROVIDER=smpp needs the built-in server; the functions send by http');
    }
    // without a provider the messages go to the function's log, after the same checks
    const porta =
      provider.kind === 'http'
        ? new HttpSmsProvider(provider)
        : new LogSmsProvider((line) => log.info(line));
    return new FirestoreSmsSender(db(), porta, settings.policy, (l, d) => log.warn(l, d));
  };
  return {
    send: (msg: SmsMessage) => {
      sender ??= build();
      return sender.send(msg);
    },
  };
}
