/*
 * Checks signing and matching against an HMAC built by hand in sign, so a change to the text that
 * providerSignature assembles shows up here.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { providerSignature, signatureMatches } from './provider_signature';

const URL_ = 'https://velmo.example/api/sms/status?x=1';
const sign = (text: string) => createHmac('sha1', 'tok').update(text).digest('base64');

describe('provider callback signatures', () => {
  // To comes first in the object but last in the signed text: AccountSid, MessageStatus, To.
  it('sign the address followed by the parameters sorted by name, each name then value', () => {
    const params = { To: '+5511', MessageStatus: 'delivered', AccountSid: 'AC1' };
    expect(providerSignature('tok', URL_, params)).toBe(
      sign(`${URL_}AccountSidAC1MessageStatusdeliveredTo+5511`),
    );
  });

  // The truncated case needs the length check, because timingSafeEqual throws on buffers of
  // different lengths.
  it.each([
    ['the right signature', sign(`${URL_}MessageSidSM1`), true],
    ['a signature of other values', sign(`${URL_}MessageSidSM2`), false],
    ['a signature of another address', sign(`https://other/MessageSidSM1`), false],
    ['a truncated signature', sign(`${URL_}MessageSidSM1`).slice(0, 10), false],
    ['no signature', undefined, false],
  ])('%s → %s', (_case, given, ok) => {
    expect(signatureMatches(given, 'tok', URL_, new Map([['MessageSid', 'SM1']]))).toBe(ok);
  });
});
