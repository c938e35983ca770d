// zod's tree-shakable form: the service worker that reads these carries only what they use.
import * as z from 'zod/mini';

/**
 * What a push message carries, as the server and the functions send it and the
 * service worker reads it. `tipo` tells the kinds apart, so that further kinds
 * can join without the worker misreading them. A field the worker can do without
 * that arrives unreadable is left out rather than losing the whole alert.
 */
const texto = z.string().check(z.minLength(1));
const numero = z.number();
const dispensavel = <T extends z.ZodMiniType>(schema: T) => z.catch(z.optional(schema), undefined);

const pushMessageSos = z.object({
  tipo: z.literal('sos'),
  /** Id of the sender's `pedidoSos` document. */
  idPedido: texto,
  /** Id of the addressee's `sos` document: the marker the tap opens. */
  idSos: texto,
  idUsuarioOrigem: texto,
  nomeUsuarioOrigem: dispensavel(texto),
  /** The request's timestamp text, as in the `sos` document. */
  dataHora: dispensavel(texto),
  latitude: dispensavel(numero),
  longitude: dispensavel(numero),
  /** When the relay made it, milliseconds since the epoch. */
  sentAt: numero,
  /** Nobody answered: the round (1, 2) of alerting the addressee again. */
  rodada: dispensavel(z.int().check(z.positive())),
  /** A safety timer ran out unconfirmed: "HH:mm" of its end. */
  prazo: dispensavel(texto),
});

/** The sender said "Estou bem": the addressee's alert for the request closes. */
const pushMessageEncerrado = z.object({
  tipo: z.literal('encerrado'),
  idPedido: texto,
  idSos: texto,
  idUsuarioOrigem: texto,
  nomeUsuarioOrigem: dispensavel(texto),
  /** When the request ended (the store's time), milliseconds since the epoch. */
  encerradoEm: numero,
  sentAt: numero,
});

const pushMessageSchema = z.pipe(
  z.discriminatedUnion('tipo', [pushMessageSos, pushMessageEncerrado]),
  z.transform(semCamposVazios),
);

export type PushMessageSos = Readonly<z.infer<typeof pushMessageSos>>;
export type PushMessageEncerrado = Readonly<z.infer<typeof pushMessageEncerrado>>;
export type PushMessage = PushMessageSos | PushMessageEncerrado;

/** The message in a push's text, or undefined when it is not one we sent. */
export function readPushMessage(text: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const parsed = pushMessageSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/**
 * The Web Push topic of a request's messages: a retry of the same request replaces the former
 * message, and so does its end (an SOS not yet shown when it ended is not shown at all).
 */
export function pushTopic(message: PushMessage): string {
  // A round of alerting again is a message of its own: it must not replace the first one.
  const rodada = message.tipo === 'sos' && message.rodada !== undefined ? `r${message.rodada}` : '';
  // A topic is at most 32 characters of the URL-safe base64 alphabet.
  return `${rodada}sos${message.idSos}`.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 32);
}

/** Fields left out instead of present and undefined; a place is both coordinates or none. */
function semCamposVazios<M extends PushMessage>(message: M): M {
  const out: Record<string, unknown> = {};
  for (const [campo, v] of Object.entries(message)) if (v !== undefined) out[campo] = v;
  if (out.tipo === 'sos' && (out.latitude === undefined || out.longitude === undefined)) {
    delete out.latitude;
    delete out.longitude;
  }
  return out as M;
}
