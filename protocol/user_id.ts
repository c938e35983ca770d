import { isDocumentId } from './document_id';
import { DOCUMENT_LIMITS } from './document_limits';

/**
 * A text usable as a user's id inside a list: a document id at most `userIdChars` long, so
 * that it can name nothing but one user.
 */
export function isUserId(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length <= DOCUMENT_LIMITS.userIdChars && isDocumentId(value)
  );
}
