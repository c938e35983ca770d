/*
 * Checks selectBenches against a fixed list of file names: no names, exact names, partial names,
 * repeated names and a name that matches nothing.
 */
import { describe, expect, it } from 'vitest';
import { selectBenches } from './bench_selection';

/**
 * The last entry lacks the _bench.ts ending, so no case may pick it, not even the one without
 * names.
 */
const FILES = [
  'load_bench.ts',
  'sos_road_bench.ts',
  'sos_road_load_bench.ts',
  'store_bench.ts',
  'bench_table.ts',
];

describe('selectBenches', () => {
  it.each([
    {
      wanted: [],
      picked: ['load_bench.ts', 'sos_road_bench.ts', 'sos_road_load_bench.ts', 'store_bench.ts'],
    },
    { wanted: ['sos_road'], picked: ['sos_road_bench.ts'] },
    { wanted: ['load'], picked: ['load_bench.ts'] },
    { wanted: ['sos_road_load'], picked: ['sos_road_load_bench.ts'] },
    { wanted: ['road'], picked: ['sos_road_bench.ts', 'sos_road_load_bench.ts'] },
    { wanted: ['store', 'sos_road', 'store'], picked: ['sos_road_bench.ts', 'store_bench.ts'] },
    { wanted: ['nothing'], picked: [] },
  ])('$wanted picks $picked', ({ wanted, picked }) => {
    // toEqual also compares order, so the sorted result is part of the check.
    expect(selectBenches(FILES, wanted)).toEqual(picked);
  });
});
