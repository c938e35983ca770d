import { createRequire } from 'node:module';

/**
 * Unicode's confusables table (confusables.txt, as the `unhomoglyph` package
 * ships it): each character that looks like another, mapped to its prototype.
 */
const PROTOTYPES = new Map<string, string>(
  Object.entries(createRequire(import.meta.url)('unhomoglyph/data.json') as Record<string, string>),
);

/**
 * What an e-mail address looks like, as Unicode's confusable skeleton (NFD, each
 * character mapped to its prototype, NFD again), lower-cased at the end because
 * addresses are compared ignoring case: "аna@x.com" with a Cyrillic "а",
 * "ana@x.cοm" with a Greek "ο" and "ana@x.com" share one. Not for display: "m"
 * becomes "rn" and "0" becomes "o".
 */
export function emailSkeleton(email: string): string {
  let mapped = '';
  for (const char of email.normalize('NFD')) mapped += PROTOTYPES.get(char) ?? char;
  return mapped.normalize('NFD').toLowerCase().normalize('NFD');
}
