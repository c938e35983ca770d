/*
 * Turns environment variables into the typed settings for sending text messages, or throws a
 * SettingsError at the first value it cannot accept. The provider is read before the policy, and
 * both results are plain data with no connection opened. An empty variable counts as unset
 * throughout: it takes the default where there is one and is refused where the chosen provider
 * needs it. The `kind` field tells later code which provider's fields are present.
 */
import { LIMITES_SMS_PADRAO } from '../../relay/limites_sms';
import { SettingsError } from '../settings';
import type { SmsPolicy } from './sos_sms_outbox';

export interface SmppSettings {
  readonly url: string;
  readonly systemId: string;
  readonly password: string;
  readonly sender: string;
  /** Long texts in one submit_sm's message_payload instead of concatenated parts. */
  readonly usePayload: boolean;
}

export interface HttpSmsSettings {
  /** The API's base address; messages are posted to `<url>/Accounts/<account>/Messages.json`. */
  readonly url: string;
  readonly account: string;
  readonly token: string;
  readonly sender: string;
  /** This server's public address of the status callback; none: no receipts. */
  readonly statusUrl?: string;
}

/**
 * Checking `kind` narrows the type, so a provider's credentials can be reached only in its own
 * branch; a new kind needs a branch in readProvider and in the code that builds providers.
 */
export type SmsProviderSettings =
  | { readonly kind: 'log' }
  | ({ readonly kind: 'smpp' } & SmppSettings)
  | ({ readonly kind: 'http' } & HttpSmsSettings);

export interface SmsSettings {
  readonly provider: SmsProviderSettings;
  readonly policy: SmsPolicy;
}

/**
 * SMS_PROVIDER (log, smpp or http) with what it needs: SMPP_URL, SMPP_SYSTEM_ID,
 * SMPP_PASSWORD, SMPP_PAYLOAD=1; SMS_HTTP_URL, SMS_ACCOUNT, SMS_TOKEN, SMS_STATUS_URL; and
 * SMS_SENDER for both. SMS_DEFAULT_REGION, SMS_COUNTRIES, SMS_PER_DAY, SMS_NUMBERS_PER_DAY
 * and SMS_PER_NUMBER_PER_DAY bound what is sent.
 */
export function readSmsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  return { provider: readProvider(env), policy: readPolicy(env) };
}

function readProvider(env: NodeJS.ProcessEnv): SmsProviderSettings {
  // `||` rather than `??`, so that SMS_PROVIDER set to an empty string also means log.
  const kind = env.SMS_PROVIDER || 'log';
  if (kind === 'log') return { kind };
  if (kind === 'smpp') {
    const url = required(env, 'SMPP_URL');
    if (!/^s?smpp:\/\/[^/:]+(:\d+)?\/?$/.test(url)) {
      throw new SettingsError('SMPP_URL must be smpp://host:port or ssmpp://host:port');
    }
    return {
      kind,
      url,
      systemId: required(env, 'SMPP_SYSTEM_ID'),
      password: required(env, 'SMPP_PASSWORD'),
      sender: required(env, 'SMS_SENDER'),
      usePayload: env.SMPP_PAYLOAD === '1',
    };
  }
  if (kind === 'http') {
    const url = required(env, 'SMS_HTTP_URL').replace(/\/+$/, '');
    if (!/^https?:\/\/\S+$/.test(url)) {
      throw new SettingsError('SMS_HTTP_URL must be an http(s):// address');
    }
    // An empty value becomes undefined, which means no receipts; it must not reach the address
    // check below, which would refuse it.
    const statusUrl = env.SMS_STATUS_URL || undefined;
    if (statusUrl !== undefined && !/^https?:\/\/\S+$/.test(statusUrl)) {
      throw new SettingsError('SMS_STATUS_URL must be an http(s):// address');
    }
    return {
      kind,
      url,
      account: required(env, 'SMS_ACCOUNT'),
      token: required(env, 'SMS_TOKEN'),
      sender: required(env, 'SMS_SENDER'),
      statusUrl,
    };
  }
  throw new SettingsError(`SMS_PROVIDER must be log, smpp or http, not "${kind}"`);
}

function readPolicy(env: NodeJS.ProcessEnv): SmsPolicy {
  const regiaoPadrao = env.SMS_DEFAULT_REGION || 'BR';
  // Spaces around the commas are allowed, but a trailing comma is not: "BR," leaves an empty entry
  // that fails the check below.
  const paises = (env.SMS_COUNTRIES || 'BR').split(',').map((p) => p.trim());
  for (const code of [regiaoPadrao, ...paises]) {
    // Only the shape is checked, two capital letters, so "br" is refused while an unassigned pair
    // such as "ZZ" passes.
    if (!/^[A-Z]{2}$/.test(code)) {
      throw new SettingsError(
        `SMS_DEFAULT_REGION and SMS_COUNTRIES take two-letter country codes (BR), not "${code}"`,
      );
    }
  }
  // `??` keeps an explicit 0 as the limit; only an unset or empty variable takes the default.
  return {
    regiaoPadrao,
    paises: new Set(paises),
    limites: {
      porConta: whole(env, 'SMS_PER_DAY') ?? LIMITES_SMS_PADRAO.porConta,
      numerosPorConta: whole(env, 'SMS_NUMBERS_PER_DAY') ?? LIMITES_SMS_PADRAO.numerosPorConta,
      porDestino: whole(env, 'SMS_PER_NUMBER_PER_DAY') ?? LIMITES_SMS_PADRAO.porDestino,
    },
  };
}

/** Secrets are named in the message, never echoed. */
function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name];
  if (!value) throw new SettingsError(`SMS_PROVIDER=${env.SMS_PROVIDER} needs ${name}`);
  return value;
}

/**
 * Undefined means not set, leaving the default to the caller. Digits only, so "-1", "2.5" and
 * "1e3" are refused instead of being converted by Number. The text is echoed in the error, so this
 * must not be used for a secret.
 */
function whole(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text)) throw new SettingsError(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}
