/*
 * Checks that look-alike addresses share a skeleton and visibly different ones do not.
 */
import { describe, expect, it } from 'vitest';
import { emailSkeleton } from './email_skeleton';

describe('what an address looks like', () => {
  // Both addresses go through the function because the plain one changes too: "marta" itself
  // becomes "rnarta".
  it.each([
    ['a Cyrillic "а"', 'ana@x.com', '\u0430na@x.com'],
    ['a Greek "ο"', 'ana@x.com', 'ana@x.c\u03bfm'],
    ['a look-alike combining mark', 'josé@x.com', 'jose\u0954@x.com'],
    ['"rn" for "m"', 'marta@x.com', 'rnarta@x.com'],
    ['a zero for the letter', 'joao@x.com', 'j0ao@x.com'],
  ])('is one for two addresses that differ by %s', (_case, a, b) => {
    expect(emailSkeleton(b)).toBe(emailSkeleton(a));
  });

  // NFD splits "í" into "i" and an accent, a mark the plain "i" lacks.
  it.each([
    ['another letter', 'ana@x.com', 'ama@x.com'],
    ['an accent one can see', 'bia@x.com', 'bía@x.com'],
    ['another domain', 'ana@x.com', 'ana@y.com'],
  ])('tells apart two addresses that differ by %s', (_case, a, b) => {
    expect(emailSkeleton(b)).not.toBe(emailSkeleton(a));
  });
});
