import { describe, expect, it } from 'vitest';
import { loadSizes } from './load_settings';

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
    expect(() => loadSizes({ LOAD_SIZES: text })).toThrow(/even numbers of devices/);
  });
});
