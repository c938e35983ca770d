import { DOCUMENT_LIMITS } from './document_limits';

/**
 * A text usable as a user's id inside a list: what a document id may be (not empty, no "/",
 * not "." or "..") and at most `userIdChars` long, so that it can name nothing but one user.
 */
export function isUserId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.length <= DOCUMENT_LIMITS.userIdChars &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..'
  );
}
