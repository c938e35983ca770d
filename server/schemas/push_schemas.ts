import { createPublicKey } from 'node:crypto';
import { z } from 'zod';

const base64Url = (bytes: number, check: (b: Buffer) => boolean) =>
  z
    .string()
    .max(200)
    .regex(/^[A-Za-z0-9_-]+=*$/)
    .refine((text) => {
      const decoded = Buffer.from(text, 'base64url');
      return decoded.length === bytes && check(decoded);
    });

/** An uncompressed P-256 point (0x04, x, y) that lies on the curve. */
function isP256Point(key: Buffer): boolean {
  if (key[0] !== 4) return false;
  const coordinate = (from: number) => key.subarray(from, from + 32).toString('base64url');
  try {
    createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: coordinate(1), y: coordinate(33) },
      format: 'jwk',
    });
    return true;
  } catch {
    return false; // off the curve
  }
}

/**
 * A browser's PushSubscription as JSON. The endpoint is where the server will
 * send requests, so only an absolute http(s) URL is taken; which hosts and
 * schemes are allowed is checked apart (push_endpoint_check.ts).
 */
export const pushSubscriptionSchema = z.object({
  endpoint: z.url({ protocol: /^https?$/ }).max(2048),
  keys: z.object({
    p256dh: base64Url(65, isP256Point),
    auth: base64Url(16, () => true),
  }),
});

export const pushEndpointSchema = z.object({ endpoint: z.string().max(2048) });
