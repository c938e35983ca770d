/*
 * Checks how the load settings are parsed, defaulted and refused, and how the backoff is worded.
 * The cases for sizes and queries hand in their own environment object instead of setting process
 * variables.
 */
import { describe, expect, it } from 'vitest';
import { backoffText, loadQueries, loadSizes } from './load_settings';
import { PAGE_QUERIES } from './page_queries';

describe('loadSizes', () => {
  it.each([
    { LOAD_SIZES: undefined, sizes: [100, 1000, 5000] },
    { LOAD_SIZES: '100, 1000', sizes: [100, 1000] },
    { LOAD_SIZES: '2', sizes: [2] },
  ])('LOAD_SIZES=$LOAD_SIZES runs $sizes', ({ LOAD_SIZES, sizes }) => {
    expect(loadSizes({ LOAD_SIZES })).toEqual(sizes);
  });

  // devices come in pairs, and a typo must not start a run of NaN devices
  it.each(['101', '100,mil', '0', '', '1000,', '-100'])('refuses LOAD_SIZES=%j', (text) => {
    // 'mil' parses to NaN and fails the integer check; the empty string and the gap after a
    // trailing comma parse to 0 and fail the minimum of 2.
    expect(() => loadSizes({ LOAD_SIZES: text })).toThrow(/even numbers of devices/);
  });
});

describe('loadQueries', () => {
  const listens = (env: NodeJS.ProcessEnv) =>
    loadQueries(env).map((q) => (q.own ? `${q.col}/own` : q.col));

  it.each([
    { LOAD_QUERIES: undefined, sos: 1, all: PAGE_QUERIES.length },
    { LOAD_QUERIES: 'page', sos: 1, all: PAGE_QUERIES.length },
    { LOAD_QUERIES: 'unshared', sos: 3, all: PAGE_QUERIES.length + 2 },
  ])(
    'LOAD_QUERIES=$LOAD_QUERIES listens to sos $sos times of $all',
    ({ LOAD_QUERIES, sos, all }) => {
      const l = listens({ LOAD_QUERIES });
      expect(l.filter((q) => q === 'sos')).toHaveLength(sos);
      expect(l).toHaveLength(all);
      // The two extra sos listens collapse in the set, so the distinct count is the page's own in
      // either mode.
      expect(new Set(l).size).toBe(PAGE_QUERIES.length);
    },
  );

  it('refuses a name it does not know', () => {
    expect(() => loadQueries({ LOAD_QUERIES: 'shared' })).toThrow(/page or unshared/);
  });
});

describe('backoffText', () => {
  it.each([
    { b: undefined, text: '500 ms→10 s ±20 %' },
    {
      b: { initialMs: 250, maxMs: 2000, jitter: 0.2, random: Math.random },
      text: '250 ms→2 s ±20 %',
    },
  ])('names the backoff the restart row used: $text', ({ b, text }) => {
    // An undefined argument selects the default parameter, so the first case reads the app's own
    // backoff.
    expect(backoffText(b)).toBe(text);
  });
});
