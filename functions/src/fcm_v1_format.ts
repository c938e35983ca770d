import { z } from 'zod';

/**
 * The fields of Cloud Messaging's HTTP v1 `Message` that the relay's push
 * uses, as its reference documents them, for the tests to hold our messages
 * to: one target (`token`), `data` whose values are texts only and whose keys
 * avoid the reserved ones, and the Web Push part (`webpush.headers` with
 * `Urgency`, `TTL` in seconds and `Topic`; `webpush.fcm_options.link`, an
 * HTTPS address). A data message carries at most 4096 bytes of data.
 */
const RESERVADAS = /^(from|message_type|notification|collapse_key|google\.|gcm\.|google$|gcm$)/;

const dados = z
  .record(
    z.string().refine((k) => !RESERVADAS.test(k), 'reserved key'),
    z.string(),
  )
  .refine(
    (d) => Buffer.byteLength(Object.entries(d).flat().join(''), 'utf8') <= 4096,
    'data over 4096 bytes',
  );

export const MensagemFcmV1 = z
  .object({
    token: z.string().min(1),
    data: dados.optional(),
    webpush: z
      .object({
        headers: z
          .object({
            Urgency: z.enum(['very-low', 'low', 'normal', 'high']).optional(),
            TTL: z.string().regex(/^\d+$/).optional(),
            // Web Push: at most 32 characters of the URL-safe base64 alphabet
            Topic: z
              .string()
              .regex(/^[A-Za-z0-9_-]{1,32}$/)
              .optional(),
          })
          .catchall(z.string()),
        data: dados.optional(),
        fcm_options: z
          .object({
            link: z
              .string()
              .regex(/^https:\/\//)
              .optional(),
          })
          .strict()
          .optional(),
      })
      .strict()
      .optional(),
  })
  .strict();

/** The HTTP v1 body of one of our messages: the Admin SDK sends its fields under `message`. */
export function comoHttpV1(m: {
  token: string;
  data?: Readonly<Record<string, string>>;
  webpush?: { headers?: Readonly<Record<string, string>>; fcmOptions?: { link?: string } };
}) {
  const { fcmOptions, ...webpush } = m.webpush ?? {};
  return {
    ...m,
    ...(m.webpush
      ? { webpush: { ...webpush, ...(fcmOptions ? { fcm_options: fcmOptions } : {}) } }
      : {}),
  };
}
