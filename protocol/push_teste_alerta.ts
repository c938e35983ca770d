// zod's tree-shakable form, as for the SOS messages: the service worker reads these too.
import * as z from 'zod/mini';

/**
 * The push of a drill ("Testar meus alertas"). A kind of its own beside the SOS messages of
 * protocol/push_message.ts, whose reader refuses it, so a drill is never taken for an SOS.
 */
const texto = z.string().check(z.minLength(1));

const pushMessageTeste = z.object({
  tipo: z.literal('teste'),
  /** Id of the sender's `testeAlerta` document. */
  idTeste: texto,
  /** Id of the contact's `entregaTeste` document. */
  idEntrega: texto,
  idUsuarioOrigem: texto,
  /** Left out when unreadable: the notice then names "um contato". */
  nomeUsuarioOrigem: z.catch(z.optional(texto), undefined),
  /** When the relay made it, milliseconds since the epoch. */
  sentAt: z.number(),
});

export type PushMessageTeste = Readonly<z.infer<typeof pushMessageTeste>>;

/** One drill's push per device: a resend replaces the copy not yet shown. */
export function pushTopicTeste(message: PushMessageTeste): string {
  return `teste${message.idEntrega}`.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 32);
}

/** The drill in a push's text, or undefined when it is not one. */
export function readPushTeste(text: string): PushMessageTeste | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const parsed = pushMessageTeste.safeParse(value);
  if (!parsed.success) return undefined;
  const { nomeUsuarioOrigem, ...resto } = parsed.data;
  return nomeUsuarioOrigem === undefined ? resto : { ...resto, nomeUsuarioOrigem };
}
