/** Document ids as the store defines them: 1..200 characters, no "/", not "." or "..". */
export function isDocumentId(id: string): boolean {
  return id.length >= 1 && id.length <= 200 && !id.includes('/') && id !== '.' && id !== '..';
}

export const DOCUMENT_ID_RULE =
  'Document ids have 1 to 200 characters, no "/", and are not "." or ".."';
