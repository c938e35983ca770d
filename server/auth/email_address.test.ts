/*
 * Pins down which typed addresses fold into one kept spelling and which give null.
 */
import { describe, expect, it } from 'vitest';
import { normaliseEmail } from './email_address';

describe('e-mail addresses', () => {
  // NFKC both narrows the full-width letters and joins "e" with the combining accent into "é".
  it.each([
    ['  Ana@Exemplo.COM ', 'ana@exemplo.com'],
    ['ana@exemplo.com\t\n', 'ana@exemplo.com'],
    ['ａｎａ＠ｅｘｅｍｐｌｏ．ｃｏｍ', 'ana@exemplo.com'],
    ['ＡＮＡ@exemplo.com', 'ana@exemplo.com'],
    ['jose\u0301@exemplo.com', 'josé@exemplo.com'],
  ])('%j is kept as %j', (typed, kept) => {
    expect(normaliseEmail(typed)).toBe(kept);
  });

  // Invisible characters are refused even at either end, where spaces and tabs would be trimmed;
  // 'ana@' has none and fails the address pattern instead.
  it.each([
    ['a zero-width space', 'ana\u200b@x.com'],
    ['a zero-width joiner', 'a\u200dna@x.com'],
    ['a right-to-left override', '\u202eana@x.com'],
    ['a right-to-left mark', 'ana@x.com\u200f'],
    ['an isolate', 'ana@\u2066x.com'],
    ['a byte-order mark', '\ufeffana@x.com'],
    ['a soft hyphen', 'an\u00ada@x.com'],
    ['a control character', 'ana\u0007@x.com'],
    ['a Hangul filler', 'ana\u3164@x.com'],
    ['a variation selector', 'ana\ufe0f@x.com'],
    ['no domain', 'ana@'],
  ])('an address with %s is refused', (_case, typed) => {
    expect(normaliseEmail(typed)).toBeNull();
  });
});
