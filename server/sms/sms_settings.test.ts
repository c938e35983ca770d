/*
 * Feeds plain objects to readSmsSettings in place of the process environment and checks what it
 * refuses and what it returns. The two constants are complete, valid environments; a refusal case
 * spreads one of them and spoils a single variable, so the expected message can only come from
 * that variable.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError } from '../settings';
import { readSmsSettings } from './sms_settings';

const SMPP = {
  SMS_PROVIDER: 'smpp',
  SMPP_URL: 'smpp://127.0.0.1:2775',
  SMPP_SYSTEM_ID: 'velmo',
  SMPP_PASSWORD: 'senha-secreta',
  SMS_SENDER: 'VELMO',
};
const HTTP = {
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'http://127.0.0.1:9999/2010-04-01',
  SMS_ACCOUNT: 'AC123',
  SMS_TOKEN: 'token-secreto',
  SMS_SENDER: '+5511900000000',
};

describe('SMS settings', () => {
  // A variable is blanked rather than left out because the reader treats an empty string as
  // missing. The region, country and limit cases name no provider: it falls back to log, which
  // needs nothing, and reading goes on to the policy.
  it.each<[string, Record<string, string>, string]>([
    ['an unknown provider', { SMS_PROVIDER: 'pombo' }, 'SMS_PROVIDER must be log, smpp or http'],
    ['smpp without its address', { ...SMPP, SMPP_URL: '' }, 'needs SMPP_URL'],
    ['smpp with an http address', { ...SMPP, SMPP_URL: 'http://x:1' }, 'SMPP_URL must be'],
    ['smpp without a password', { ...SMPP, SMPP_PASSWORD: '' }, 'needs SMPP_PASSWORD'],
    ['smpp without a sender', { ...SMPP, SMS_SENDER: '' }, 'needs SMS_SENDER'],
    ['http without a token', { ...HTTP, SMS_TOKEN: '' }, 'needs SMS_TOKEN'],
    ['http without an account', { ...HTTP, SMS_ACCOUNT: '' }, 'needs SMS_ACCOUNT'],
    ['http with a bad address', { ...HTTP, SMS_HTTP_URL: 'ftp://x' }, 'SMS_HTTP_URL must be'],
    ['a region that is no country code', { SMS_DEFAULT_REGION: 'Brasil' }, 'two-letter'],
    ['a country list with a bad entry', { SMS_COUNTRIES: 'BR,xx' }, 'two-letter'],
    ['a daily limit that is no number', { SMS_PER_DAY: 'muitos' }, 'SMS_PER_DAY must be'],
  ])('%s stops the start with a clear message', (_case, env, message) => {
    // One call checks the error's class and the next its text; the reader keeps no state, so both
    // calls throw the same error.
    expect(() => readSmsSettings(env)).toThrow(SettingsError);
    expect(() => readSmsSettings(env)).toThrow(message);
  });

  it('a message about a wrong setting never repeats a secret', () => {
    for (const env of [
      { ...SMPP, SMPP_URL: 'x' },
      { ...HTTP, SMS_HTTP_URL: 'x' },
    ]) {
      // The lookahead starts at the first character and fails if either secret follows, so this
      // passes only when an error is thrown and its message holds neither.
      expect(() => readSmsSettings(env)).toThrow(/^(?!.*(senha-secreta|token-secreto))/);
    }
  });

  it('reads a complete provider and the limits, with defaults for the rest', () => {
    // The numbers are written out, so a change to the shared default limits shows up here.
    expect(readSmsSettings({})).toEqual({
      provider: { kind: 'log' },
      policy: {
        regiaoPadrao: 'BR',
        paises: new Set(['BR']),
        limites: { porConta: 50, numerosPorConta: 10, porDestino: 10 },
      },
    });
    // The space after the comma is deliberate: entries are trimmed before they are checked.
    expect(readSmsSettings({ ...SMPP, SMS_COUNTRIES: 'BR, PT', SMS_PER_DAY: '5' })).toMatchObject({
      provider: { kind: 'smpp', systemId: 'velmo', usePayload: false },
      policy: { paises: new Set(['BR', 'PT']), limites: { porConta: 5 } },
    });
  });
});
