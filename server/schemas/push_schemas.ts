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

/**
 * A browser's PushSubscription as JSON. The endpoint is where the server will
 * send requests, so only an absolute http(s) URL is taken; which schemes are
 * allowed is the route's choice.
 */
export const pushSubscriptionSchema = z.object({
  endpoint: z.url({ protocol: /^https?$/ }).max(2048),
  keys: z.object({
    // an uncompressed P-256 point
    p256dh: base64Url(65, (b) => b[0] === 4),
    auth: base64Url(16, () => true),
  }),
});

export const pushEndpointSchema = z.object({ endpoint: z.string().max(2048) });
