import type { FieldMap } from '../../protocol/field_map';
import { CAMPOS_USUARIO, COLECOES } from '../../protocol/schema';
import { CLIENT_DOCUMENT_SCHEMAS } from '../../protocol/document_schemas';
import { StoreFailure } from './store_failure';

/** Checks a client's document before it is stored; throws StoreFailure to refuse it. */
export type DocumentValidator = (col: string, next: FieldMap, current: FieldMap | null) => void;

const NOTIFIED = [CAMPOS_USUARIO.notificaFcm, CAMPOS_USUARIO.notificaGps] as const;

/**
 * Client documents held to their collection's schema, and the contacts of a
 * `usuarios` document to accounts that exist. Only ids new to a list are
 * looked up: an account removed later leaves its id behind in others' lists,
 * and those lists must stay writable.
 */
export function clientDocumentValidator(
  accountExists: (uid: string) => boolean,
): DocumentValidator {
  return (col, next, current) => {
    const schema = CLIENT_DOCUMENT_SCHEMAS[col];
    if (!schema) return;
    const parsed = schema.safeParse(next);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
      throw new StoreFailure(
        'invalid-argument',
        `${col}: ${where}${issue?.message ?? 'malformed'}`,
      );
    }
    if (col !== COLECOES.usuarios) return;
    for (const field of NOTIFIED) {
      const before = new Set(listOf(current?.[field]));
      const unknown = listOf(next[field]).find((id) => !before.has(id) && !accountExists(id));
      if (unknown !== undefined) {
        throw new StoreFailure('invalid-argument', `${col}: ${field} names no account: ${unknown}`);
      }
    }
  };
}

function listOf(value: FieldMap[string]): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
