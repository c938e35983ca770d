const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Characters that show as nothing or change how the text around them is drawn:
 * with them, "ana@x.com" and "ana@x.com" plus a zero-width space would be two
 * accounts that look the same.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\p{Bidi_Control}]/u;

/**
 * The one spelling of an e-mail address that accounts are kept under: NFKC
 * (full-width and other compatibility forms fold into the plain letters),
 * trimmed and lower-cased. Null when it is malformed or carries invisible characters.
 */
export function normaliseEmail(email: string): string | null {
  // only spaces, tabs and line ends are trimmed: trim() would quietly drop a byte-order mark
  const trimmed = email.normalize('NFKC').replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
  if (INVISIBLE.test(trimmed)) return null;
  const folded = trimmed.toLowerCase().normalize('NFKC');
  return EMAIL.test(folded) ? folded : null;
}
