import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The signature an HTTP messages API puts on its callbacks (`X-Twilio-Signature`): HMAC-SHA1,
 * keyed with the account's token, of the full callback address followed by each POST
 * parameter's name and value, sorted by name; base64.
 */
export function providerSignature(
  token: string,
  url: string,
  params: ReadonlyMap<string, string> | Record<string, string>,
): string {
  const entries = params instanceof Map ? [...params] : Object.entries(params);
  const signed =
    url +
    entries
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => k + v)
      .join('');
  return createHmac('sha1', token).update(signed, 'utf8').digest('base64');
}

/** Whether `given` is the signature of this callback; compared in constant time. */
export function signatureMatches(
  given: string | undefined,
  token: string,
  url: string,
  params: ReadonlyMap<string, string>,
): boolean {
  if (!given) return false;
  const expected = Buffer.from(providerSignature(token, url, params));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
