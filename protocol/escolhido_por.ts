import type { FieldMap } from './field_map';
import { CAMPOS_USUARIO } from './schema';

/**
 * Firebase mode with the directory in 'search' mode: `escolhidoPor/<uid>` holds the ids of the
 * users who chose `uid` in "Enviar alerta" or "Notificar posição" (field `usuarios`), kept by a
 * function on every `usuarios` write and readable by `uid` only. The built-in server knows it
 * from the documents themselves.
 */
export const COLECAO_ESCOLHIDO_POR = 'escolhidoPor';
export const CAMPO_ESCOLHIDO_POR = 'usuarios';

/** The choice lists of a `usuarios` document. */
export const LISTAS_DE_ESCOLHA = [CAMPOS_USUARIO.notificaFcm, CAMPOS_USUARIO.notificaGps] as const;

/** The users a `usuarios` document chose, in either list (ids only, the document's own left out). */
export function escolhidosPor(data: FieldMap | null | undefined, uid?: string): Set<string> {
  const ids = new Set<string>();
  for (const campo of LISTAS_DE_ESCOLHA) {
    const lista = data?.[campo];
    if (!Array.isArray(lista)) continue;
    for (const v of lista) if (typeof v === 'string' && v !== '' && v !== uid) ids.add(v);
  }
  return ids;
}

/** The ids a stored `escolhidoPor` document holds. */
export function leEscolhidoPor(data: FieldMap | null | undefined): string[] {
  const lista = data?.[CAMPO_ESCOLHIDO_POR];
  return Array.isArray(lista) ? lista.filter((v): v is string => typeof v === 'string') : [];
}
