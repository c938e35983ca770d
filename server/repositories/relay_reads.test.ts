/*
 * Checks two reads of stored documents against a real database: whether a list field holds a text,
 * and picking out named fields. Each case that needs a document writes its own under a fresh id,
 * so earlier cases cannot change its answer. The database opens as the module loads and is closed
 * before its directory is removed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { FieldMap } from '../../protocol/field_map';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import { openDatabase } from '../db/open_database';
import { tempDataDir } from '../test_support/test_server';
import { DocumentsRepository } from './documents_repository';

const dir = tempDataDir();
const db = openDatabase(dir.dir);
const docs = new DocumentsRepository(db);
afterAll(() => {
  db.close();
  dir.remove();
});

let n = 0;
/**
 * Returns the new id (d1, d2, …) for the read under test.
 */
function stored(data: FieldMap): string {
  const id = `d${++n}`;
  docs.write('bloqueios', id, () => data);
  return id;
}

describe('whether a stored list holds a text, asked of SQLite', () => {
  // Only a whole element at the top level of the named list counts: 'eve2' and 'e' do not match
  // 'eve', which a plain text search could confuse.
  it.each<[string, FieldMap, boolean]>([
    ['a list holding it', { bloqueados: ['rui', 'eve'] }, true],
    ['a list without it', { bloqueados: ['rui', 'eve2', 'e'] }, false],
    ['a text equal to it, not a list', { bloqueados: 'eve' }, false],
    ['a list holding it inside a list', { bloqueados: [['eve']] }, false],
    ['a map with it as a value', { bloqueados: { x: 'eve' } }, false],
    ['a list holding a map with it', { bloqueados: [{ id: 'eve' }] }, false],
    ['another field holding it', { outros: ['eve'] }, false],
  ])('%s: %s', (_case, data, expected) => {
    expect(docs.listHas('bloqueios', stored(data), 'bloqueados', 'eve')).toBe(expected);
  });

  it('no document holds nothing', () => {
    expect(docs.listHas('bloqueios', 'ninguem', 'bloqueados', 'eve')).toBe(false);
  });
});

describe('only the named fields of a document', () => {
  it('gives each as stored, leaves out the missing ones, and null when there is no document', () => {
    const t = new StoreTimestamp(1_700_000_000_000);
    const id = stored({
      nome: 'Ana',
      vazio: null,
      quando: t,
      lista: ['a'],
      extra: 'x'.repeat(100),
    });
    // A stored null is kept, while 'falta', never stored, gets no entry. 'extra' is stored but not
    // asked for, so returning it would fail the comparison.
    expect(docs.readFields('bloqueios', id, ['nome', 'vazio', 'quando', 'lista', 'falta'])).toEqual(
      {
        nome: 'Ana',
        vazio: null,
        quando: t,
        lista: ['a'],
      },
    );
    expect(docs.readFields('bloqueios', 'ninguem', ['nome'])).toBeNull();
    // An empty object still tells that the document exists; null is for a missing one.
    expect(docs.readFields('bloqueios', id, [])).toEqual({});
  });
});
