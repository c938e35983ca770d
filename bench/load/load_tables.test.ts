/*
 * Checks the store table's ratio to the floor, and that a row with refusals loses its figures.
 */
import { describe, expect, it } from 'vitest';
import { storeTable } from './load_tables';

/**
 * The label has to begin with "bare", which is how the table finds its floor; 3000 writes/s
 * against this 2000 gives the expected 1.5.
 */
const BARE = { what: 'bare SQLite (floor)', writes: 5000, perSecond: 2000, refused: {} };

describe('storeTable', () => {
  it('gives acknowledged writes beside the floor', () => {
    const table = storeTable([
      { what: 'usuarios', writes: 5000, perSecond: 3000, refused: {} },
      BARE,
    ]);
    expect(table.rows).toEqual([
      ['usuarios', 5000, '0', 3000, 1.5],
      ['bare SQLite (floor)', 5000, '0', 2000, 1],
    ]);
  });

  it('shows refused writes with their reasons and no figure for that row', () => {
    const refused = { 'resource-exhausted': 1990, 'no reply': 10 };
    const table = storeTable([{ what: 'pedidoSos', writes: 5000, perSecond: 1500, refused }, BARE]);
    expect(table.rows[0]).toEqual([
      'pedidoSos',
      5000,
      '2000 (resource-exhausted 1990, no reply 10)',
      'n/a',
      'n/a',
    ]);
  });
});
