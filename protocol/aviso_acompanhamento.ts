/**
 * The push that asks a safety timer's owner, shortly before its end, whether all is well.
 * It goes to the owner's own devices only; no addressee ever gets one.
 */
export interface AvisoAcompanhamento {
  readonly tipo: 'acompanhamento';
  /** The timer's end, milliseconds since the epoch. */
  readonly fim: number;
  readonly sentAt: number;
}

export const TEXTO_AVISO_ACOMPANHAMENTO = 'Você está bem? Toque para confirmar.';

/** The Web Push topic of a timer's warning: a later warning of the same owner replaces it. */
export function topicoAviso(uid: string): string {
  return `acomp${uid}`.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 32);
}

/** The warning in a push's text, or undefined when the text is not one. */
export function leAvisoAcompanhamento(texto: string): AvisoAcompanhamento | undefined {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (typeof valor !== 'object' || valor === null) return undefined;
  const m = valor as Record<string, unknown>;
  if (m.tipo !== 'acompanhamento') return undefined;
  if (typeof m.fim !== 'number' || !Number.isFinite(m.fim)) return undefined;
  if (typeof m.sentAt !== 'number' || !Number.isFinite(m.sentAt)) return undefined;
  return { tipo: 'acompanhamento', fim: m.fim, sentAt: m.sentAt };
}
