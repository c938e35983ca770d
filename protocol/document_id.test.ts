/*
 * Pins the edges of the two id rules: 1 to 200 characters for a document, up to 128 for a user id
 * named in a list.
 */
import { describe, expect, it } from 'vitest';
import { isDocumentId, newDocumentId } from './document_id';
import { isUserId } from './user_id';

describe('document ids', () => {
  it.each<[string, boolean, string]>([
    ['one character', true, 'a'],
    ['200 characters', true, 'x'.repeat(200)],
    ['dots inside a name', true, 'a.b..c'],
    ['a new id', true, newDocumentId()],
    ['nothing', false, ''],
    ['201 characters', false, 'x'.repeat(201)],
    ['a slash', false, 'a/b'],
    ['a lone slash', false, '/'],
    ['one dot', false, '.'],
    ['two dots', false, '..'],
  ])('%s is an id: %s', (_case, valid, id) => {
    expect(isDocumentId(id)).toBe(valid);
  });

  // The shorter bound is what differs: 129 characters would pass as a document id. Values arrive
  // untyped, so a number must give false, not throw.
  it.each<[string, boolean, unknown]>([
    ['a document id of 128 characters', true, 'u'.repeat(128)],
    ['129 characters', false, 'u'.repeat(129)],
    ['a dot segment', false, '..'],
    ['a slash', false, 'a/b'],
    ['a number', false, 7],
  ])('as a user id in a list, %s is taken: %s', (_case, valid, value) => {
    expect(isUserId(value)).toBe(valid);
  });
});
