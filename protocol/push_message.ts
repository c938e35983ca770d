/**
 * What a push message carries, as the server and the functions send it and the
 * service worker reads it. `tipo` tells the kinds apart, so that further kinds
 * can join without the worker misreading them.
 */
export interface PushMessageSos {
  readonly tipo: 'sos';
  /** Id of the sender's `pedidoSos` document. */
  readonly idPedido: string;
  /** Id of the addressee's `sos` document: the marker the tap opens. */
  readonly idSos: string;
  readonly idUsuarioOrigem: string;
  readonly nomeUsuarioOrigem?: string;
  /** The request's timestamp text, as in the `sos` document. */
  readonly dataHora?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  /** When the relay made it, milliseconds since the epoch. */
  readonly sentAt: number;
  /** Nobody answered: the round (1, 2) of alerting the addressee again. */
  readonly rodada?: number;
  /** A safety timer ran out unconfirmed: "HH:mm" of its end. */
  readonly prazo?: string;
}

/** The sender said "Estou bem": the addressee's alert for the request closes. */
export interface PushMessageEncerrado {
  readonly tipo: 'encerrado';
  readonly idPedido: string;
  readonly idSos: string;
  readonly idUsuarioOrigem: string;
  readonly nomeUsuarioOrigem?: string;
  /** When the request ended (the store's time), milliseconds since the epoch. */
  readonly encerradoEm: number;
  readonly sentAt: number;
}

export type PushMessage = PushMessageSos | PushMessageEncerrado;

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

/** The message in a push's text, or undefined when it is not one we sent. */
export function readPushMessage(text: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  if ((m.tipo !== 'sos' && m.tipo !== 'encerrado') || !isText(m.idPedido) || !isText(m.idSos)) {
    return undefined;
  }
  if (!isText(m.idUsuarioOrigem)) return undefined;
  if (typeof m.sentAt !== 'number' || !Number.isFinite(m.sentAt)) return undefined;
  if (m.tipo === 'encerrado') {
    const encerradoEm = finite(m.encerradoEm);
    if (encerradoEm === undefined) return undefined;
    return {
      tipo: 'encerrado',
      idPedido: m.idPedido,
      idSos: m.idSos,
      idUsuarioOrigem: m.idUsuarioOrigem,
      ...(isText(m.nomeUsuarioOrigem) ? { nomeUsuarioOrigem: m.nomeUsuarioOrigem } : {}),
      encerradoEm,
      sentAt: m.sentAt,
    };
  }
  const latitude = finite(m.latitude);
  const longitude = finite(m.longitude);
  const rodada = finite(m.rodada);
  return {
    tipo: 'sos',
    idPedido: m.idPedido,
    idSos: m.idSos,
    idUsuarioOrigem: m.idUsuarioOrigem,
    ...(isText(m.nomeUsuarioOrigem) ? { nomeUsuarioOrigem: m.nomeUsuarioOrigem } : {}),
    ...(isText(m.dataHora) ? { dataHora: m.dataHora } : {}),
    ...(latitude !== undefined && longitude !== undefined ? { latitude, longitude } : {}),
    sentAt: m.sentAt,
    ...(rodada !== undefined && Number.isInteger(rodada) && rodada > 0 ? { rodada } : {}),
    ...(isText(m.prazo) ? { prazo: m.prazo } : {}),
  };
}

/**
 * "HH:mm" of a request: taken from its timestamp text ("dd/MM/yy HH:mm"), or,
 * when that cannot be read, the given moment in the device's local time.
 */
export function horaDoPedido(dataHora: string | undefined, sentAt: number): string {
  const hora = /\b(\d{2}):(\d{2})(?::\d{2})?$/.exec(dataHora?.trim() ?? '');
  if (hora) return `${hora[1]}:${hora[2]}`;
  const d = new Date(sentAt);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}
