/*
 * Checks the limits on what a client may write, both on new content and over documents that
 * already break them. Each case puts the earlier document in place with a server write, which
 * skips client rules and validators, then sends the payload over a socket and compares ok or the
 * error code. Both tables show that old content past a limit does not block later writes, while
 * content that adds to it is refused.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FieldMap } from '../../protocol/field_map';
import { RawSocket } from '../test_support/raw_socket';
import { signUp, type TestUser } from '../test_support/test_server';
import { serverForFile } from '../test_support/server_for_file';

const fixture = serverForFile();
let ana: TestUser;
let socket: RawSocket;

beforeAll(async () => {
  ana = await signUp(fixture.server);
  socket = await fixture.open(ana.token);
});

/** Stores `before` as the document was (null: none), as an older server may have left it. */
async function writeOver(col: string, before: FieldMap | null, op: string, payload: FieldMap) {
  // Every case uses ana's uid as the document id, so this store also replaces what the previous
  // case left.
  fixture.server.documents.store(col, ana.uid, () => before);
  const reply = await socket.request({ op, col, doc: ana.uid, data: payload });
  return reply.ok ? 'ok' : String(reply.code);
}

const text = (n: number, c = 'x') => c.repeat(n);
const ANA = { nome: 'Ana' };
// 200 kB of fields the app does not define, stored before they were bounded
const OLD = { ...ANA, nota: text(200_000) };
/**
 * With n at 2,000 the fields take about 18,900 bytes as JSON, most of it names, so many tiny
 * values pass the bound together.
 */
const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, 1]));

describe("a user document's fields the app does not define are bounded in bytes", () => {
  // An update is merged with the stored document before it is checked, so sending only outra still
  // carries the 200,000 characters of nota and makes the total larger. Cutting nota to 100,000 is
  // accepted although that is still far past the bound; replacing it with other text of the same
  // length is not.
  it.each<[string, FieldMap | null, string, FieldMap, string]>([
    ['a few small ones', ANA, 'update', { nota: text(16_000) }, 'ok'],
    ['one past the bound', ANA, 'update', { nota: text(16_400) }, 'invalid-argument'],
    ['many small ones past the bound', ANA, 'update', fields(2_000), 'invalid-argument'],
    [
      'past the bound in a new document',
      null,
      'set',
      { ...ANA, nota: text(20_000) },
      'invalid-argument',
    ],
    [
      'the app’s fields at their bounds',
      ANA,
      'update',
      { notificaFcm: [], fcmToken: [text(4096)] },
      'ok',
    ],
    [
      'a document stored larger: the app writes its token',
      OLD,
      'update',
      { fcmToken: ['t'] },
      'ok',
    ],
    ['a document stored larger: they grow', OLD, 'update', { outra: 'y' }, 'invalid-argument'],
    [
      'a document stored larger: rewritten as large',
      OLD,
      'update',
      { nota: text(200_000, 'z') },
      'invalid-argument',
    ],
    ['a document stored larger: they shrink', OLD, 'update', { nota: text(100_000) }, 'ok'],
    ['a document stored larger: they go', OLD, 'set', ANA, 'ok'],
  ])('%s', async (_case, before, op, payload, expected) => {
    expect(await writeOver('usuarios', before, op, payload)).toBe(expected);
  });
});

const ids = (n: number) => Array.from({ length: n }, (_, i) => `u${i}`);
// entries stored before they were checked
const OLD_LIST = { bloqueados: ['a/b', '', text(2070)] };

// The stored list decides what a bad entry means: a/b is refused in a new list but accepted where
// the list already held it, while c/d is refused even beside the old entries.
describe('a block list holds user ids only, at most 500', () => {
  it.each<[string, FieldMap | null, unknown[], string]>([
    ['user ids', null, ['bia', text(128)], 'ok'],
    ['500 of them', null, ids(500), 'ok'],
    ['501 of them', null, ids(501), 'permission-denied'],
    ['an id with a "/"', null, ['a/b'], 'permission-denied'],
    ['an empty id', null, [''], 'permission-denied'],
    ['an id of 129 characters', null, [text(129)], 'permission-denied'],
    ['a dot segment', null, ['..'], 'permission-denied'],
    ['a number', null, [7], 'permission-denied'],
    [
      'a list stored before: kept with one more id',
      OLD_LIST,
      [...OLD_LIST.bloqueados, 'bia'],
      'ok',
    ],
    ['a list stored before: shrunk', OLD_LIST, ['a/b'], 'ok'],
    [
      'a list stored before: a new bad entry',
      OLD_LIST,
      [...OLD_LIST.bloqueados, 'c/d'],
      'permission-denied',
    ],
  ])('%s', async (_case, before, bloqueados, expected) => {
    expect(await writeOver('bloqueios', before, 'set', { bloqueados } as FieldMap)).toBe(expected);
  });
});
