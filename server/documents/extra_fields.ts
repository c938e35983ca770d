import { DOCUMENT_LIMITS } from '../../protocol/document_limits';
import type { FieldMap } from '../../protocol/field_map';
import { CAMPOS_USUARIO, COLECOES } from '../../protocol/schema';
import { encodeValue, type WireValue } from '../../protocol/wire_values';
import type { DocumentValidator } from './document_validation';
import { StoreFailure } from './store_failure';

const DEFINED: ReadonlySet<string> = new Set(Object.values(CAMPOS_USUARIO));

/** The fields of a user document that the app does not define, as stored JSON. */
function extraFieldsJson(doc: FieldMap): string {
  const extra: [string, WireValue][] = [];
  for (const [field, value] of Object.entries(doc)) {
    if (!DEFINED.has(field) && value !== undefined) extra.push([field, encodeValue(value)]);
  }
  extra.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return extra.length === 0 ? '' : JSON.stringify(extra);
}

/**
 * Holds the fields of a `usuarios` document that the app does not define to
 * `extraFieldBytes` in all. A document stored before that bound keeps what it has: a write
 * that leaves those fields as they are, or makes them smaller, passes; one that grows or
 * rewrites them past the bound is refused.
 */
export const extraFieldsValidator: DocumentValidator = (col, next, current) => {
  if (col !== COLECOES.usuarios) return;
  const extra = extraFieldsJson(next);
  const bytes = Buffer.byteLength(extra);
  if (bytes <= DOCUMENT_LIMITS.extraFieldBytes) return;
  if (current !== null) {
    const stored = extraFieldsJson(current);
    if (extra === stored || bytes < Buffer.byteLength(stored)) return;
  }
  throw new StoreFailure(
    'invalid-argument',
    `usuarios: fields the app does not define take at most ${DOCUMENT_LIMITS.extraFieldBytes} bytes in all (these take ${bytes})`,
  );
};
