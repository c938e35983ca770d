/*
 * Checks the VAPID header made for each push service: its audience, expiry and subject, and that
 * it is reused within one origin but not across origins. The claims are decoded from the token
 * without verifying its signature.
 */
import webpush from 'web-push';
import { describe, expect, it } from 'vitest';
import { VapidAuthorization } from './vapid_authorization';

const keys = { subject: 'mailto:operador@velmo.invalid', ...webpush.generateVAPIDKeys() };

function claims(header: string): { aud: string; exp: number; sub: string } {
  // A header of another shape leaves an empty token, whose missing second part makes `Buffer.from`
  // throw, so the test fails there.
  const token = /^vapid t=([^,]+), k=/.exec(header)?.[1] ?? '';
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as {
    aud: string;
    exp: number;
    sub: string;
  };
}

describe('the VAPID signature of each push service', () => {
  // The audience is the URL's origin: the default port 443 drops out, while 8443 stays.
  it.each([
    ['https://fcm.test/fcm/send/a', 'https://fcm.test'],
    ['https://fcm.test:443/fcm/send/b', 'https://fcm.test'],
    ['https://updates.push.test:8443/wpush/v2/c', 'https://updates.push.test:8443'],
  ])('%s is signed for %s, valid for 12 hours', (endpoint, audience) => {
    const header = new VapidAuthorization(keys).for(new URL(endpoint));
    const now = Date.now() / 1000;
    // Precision -1 allows a difference under 5 seconds, which covers the rounding down of `exp`
    // and the time between the two clock reads.
    expect(claims(header)).toEqual({
      aud: audience,
      exp: expect.closeTo(now + 12 * 3600, -1),
      sub: keys.subject,
    });
    expect(header).toContain(`k=${keys.publicKey}`);
  });

  it('is made once for one push service and apart for another', () => {
    const vapid = new VapidAuthorization(keys);
    const [a, b, other] = ['https://a.test/1', 'https://a.test/2', 'https://b.test/1'].map((e) =>
      vapid.for(new URL(e)),
    );
    // ECDSA signatures differ from one signing to the next, so equal headers show that the second
    // call reused the first.
    expect([a === b, claims(other).aud]).toEqual([true, 'https://b.test']);
  });
});
