/**
 * The push of a drill ("Testar meus alertas"). A kind of its own beside the SOS messages of
 * protocol/push_message.ts, so a reader of SOS messages never takes a drill for an SOS.
 */
export interface PushMessageTeste {
  readonly tipo: 'teste';
  /** Id of the sender's `testeAlerta` document. */
  readonly idTeste: string;
  /** Id of the contact's `entregaTeste` document. */
  readonly idEntrega: string;
  readonly idUsuarioOrigem: string;
  readonly nomeUsuarioOrigem?: string;
  /** When the relay made it, milliseconds since the epoch. */
  readonly sentAt: number;
}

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
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  if (m.tipo !== 'teste' || !isText(m.idTeste) || !isText(m.idEntrega)) return undefined;
  if (!isText(m.idUsuarioOrigem)) return undefined;
  if (typeof m.sentAt !== 'number' || !Number.isFinite(m.sentAt)) return undefined;
  return {
    tipo: 'teste',
    idTeste: m.idTeste,
    idEntrega: m.idEntrega,
    idUsuarioOrigem: m.idUsuarioOrigem,
    ...(isText(m.nomeUsuarioOrigem) ? { nomeUsuarioOrigem: m.nomeUsuarioOrigem } : {}),
    sentAt: m.sentAt,
  };
}

function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}
