import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../app';
import { DATABASE_FILE } from '../db/open_database';
import { injectJson } from '../test_support/inject_json';
import { buildTestServer, tempDataDir } from '../test_support/test_server';

/**
 * Created at load time because both `beforeAll` and the test that reads the database file need its
 * path.
 */
const data = tempDataDir();
let server: BuiltServer;

beforeAll(async () => {
  // Eight is low enough for the limit test to pass it in nine tries, and leaves room for the three
  // sign-ins to Carla's account made by the tests before it.
  server = await buildTestServer(data.dir, { authLimits: { signInPerEmailAndAddress: 8 } });
});
afterAll(async () => {
  // The server holds the database open in this directory, so it closes before the directory is
  // removed.
  await server.close();
  data.remove();
});

const call = (path: string, body?: object, token?: string, method: 'GET' | 'POST' = 'POST') =>
  injectJson(server, method, path, { body, token });

/**
 * The default password lets a test about addresses leave it out; `signin` has the same one, so the
 * two match.
 */
const signup = (email: string, password = 'segredo1') =>
  call('/api/auth/signup', { email, password });
const signin = (email: string, password = 'segredo1') =>
  call('/api/auth/signin', { email, password });

describe('accounts over HTTP', () => {
  it('signs up with a trimmed, lower-cased e-mail and a long random token', async () => {
    const { status, body } = await signup('  Carla@Exemplo.COM ');
    expect(status).toBe(200);
    expect(body.conta).toMatchObject({
      email: 'carla@exemplo.com',
      displayName: null,
      photoURL: null,
    });
    // 43 characters of a 64-letter alphabet is the length of 32 bytes in unpadded base64url: 256
    // bits at 6 per character, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['a malformed e-mail', 'não é e-mail', 'segredo1', 'auth/invalid-email'],
    ['a taken e-mail in other case', 'CARLA@exemplo.com', 'segredo1', 'auth/email-already-in-use'],
    ['a five-character password', 'nova@exemplo.com', '12345', 'auth/weak-password'],
  ])('sign-up refuses %s', async (_case, email, password, code) => {
    // The taken address differs from Carla's only in case, so it is refused because sign-up
    // normalises before it looks. 12345 is one character short of the minimum.
    expect((await signup(email, password)).body.code).toBe(code);
  });

  it.each([
    ['an unknown e-mail', 'ninguem@exemplo.com', 'segredo1', 'auth/user-not-found'],
    ['a wrong password', 'carla@exemplo.com', 'errada!', 'auth/wrong-password'],
    ['a malformed e-mail', 'carla', 'segredo1', 'auth/invalid-email'],
  ])('sign-in refuses %s', async (_case, email, password, code) => {
    expect((await signin(email, password)).body.code).toBe(code);
  });

  it('a malformed body gets a clear 400', async () => {
    // A number where a string belongs, and no password: the message must still name the field
    // `email`.
    const { status, body } = await call('/api/auth/signin', { email: 3 });
    expect(status).toBe(400);
    expect(body.message).toMatch(/email/);
  });

  // Whole answers, compared with `toEqual`, so a changed message or an added field fails the tests
  // that use them.
  const notSignedIn = { code: 'auth/no-current-user', message: 'Not signed in' };
  const invalid = (message: string) => ({ code: 'auth/invalid-argument', message });
  // The last two rows send the same bad body and differ in the token alone: 401 without one, 400
  // with one. That pins the order, session first and body second.
  it.each([
    [
      'a sign-up without a body',
      '/api/auth/signup',
      undefined,
      false,
      400,
      invalid('Send {"email", "password"} as JSON'),
    ],
    [
      'a sign-in with a list',
      '/api/auth/signin',
      [],
      false,
      400,
      invalid('Send {"email", "password"} as JSON'),
    ],
    [
      'a profile without a token, before its body',
      '/api/auth/profile',
      { displayName: 1 },
      false,
      401,
      notSignedIn,
    ],
    [
      'a profile with a bad body',
      '/api/auth/profile',
      { displayName: 1 },
      true,
      400,
      invalid('Send {"displayName"} as JSON'),
    ],
  ])(
    "%s is refused with the route's own answer",
    async (_case, path, body, signedIn, status, answer) => {
      // Signs in inside the test, since the table is built while tests are collected, before
      // `beforeAll` has started the server.
      const token = signedIn
        ? ((await signin('carla@exemplo.com')).body.token as string)
        : undefined;
      expect(await call(path, body, token)).toEqual({ status, body: answer });
    },
  );

  it('me without a token, or with a malformed one, is not signed in', async () => {
    // The header is written by hand to carry a token of five characters, which has to get the same
    // 401 as no token at all.
    const reply = await server.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: 'Bearer curto' },
    });
    expect([reply.statusCode, reply.json()]).toEqual([401, notSignedIn]);
    expect(await call('/api/auth/me', undefined, undefined, 'GET')).toEqual({
      status: 401,
      body: notSignedIn,
    });
  });

  it('sign-in, profile, me and sign-out work on one session', async () => {
    // A leading space and other capitals still find the account, so sign-in normalises the address
    // as sign-up does.
    const { body } = await signin(' carla@EXEMPLO.com');
    const token = body.token as string;
    expect((await call('/api/auth/profile', { displayName: 'Carla' }, token)).body).toMatchObject({
      displayName: 'Carla',
    });
    expect((await call('/api/auth/me', undefined, token, 'GET')).body).toMatchObject({
      email: 'carla@exemplo.com',
      displayName: 'Carla',
    });
    await call('/api/auth/signout', {}, token);
    // Shows the same token again: sign-out has to end the session on the server, not just in the
    // client.
    const after = await call('/api/auth/me', undefined, token, 'GET');
    expect([after.status, after.body.code]).toEqual([401, 'auth/no-current-user']);
  });

  it('keeps neither the password nor the token in the database', async () => {
    const { body } = await signup('dora@exemplo.com', 'senha-muito-secreta');
    // A second, read-only connection to the live database file, so the check sees the stored rows
    // rather than what the API chooses to show.
    const raw = new Database(join(data.dir, DATABASE_FILE), { readonly: true });
    const dump = JSON.stringify([
      raw.prepare('SELECT * FROM accounts').all(),
      raw.prepare('SELECT * FROM sessions').all(),
    ]);
    raw.close();
    expect(dump).not.toContain('senha-muito-secreta');
    expect(dump).not.toContain(body.token as string);
  });

  it('limits sign-in attempts from one address, right password or not', async () => {
    await signup('eva@exemplo.com');
    const codes: unknown[] = [];
    // With a limit of 8, tries one to eight answer wrong-password and the ninth is refused. The
    // right password that follows is the tenth and is refused too, which makes the two refusals
    // expected below.
    for (let i = 0; i < 9; i++) codes.push((await signin('eva@exemplo.com', 'errada')).body.code);
    codes.push((await signin('eva@exemplo.com')).body.code);
    expect(codes.at(-1)).toBe('auth/too-many-requests');
    expect(codes.filter((c) => c === 'auth/too-many-requests').length).toBeGreaterThan(1);
  });
});

describe('look-alike addresses', () => {
  // Runs after the outer `beforeAll`, so the server is up. Each address in the table below
  // imitates one of these two accounts.
  beforeAll(async () => {
    await signup('lia@exemplo.com');
    await signup('josé@exemplo.com');
  });

  // Escapes keep the foreign letters visible in the source, where they would look like Latin ones.
  // The last row also needs lower-casing: the capital U+0406 becomes a letter drawn like a Latin
  // i.
  it.each([
    ['a Cyrillic "а"', 'li\u0430@exemplo.com'],
    ['a Greek "ο"', 'lia@exemplo.c\u03bfm'],
    ['a combining mark drawn as the acute accent', 'jose\u0954@exemplo.com'],
    ['a Cyrillic "І" in capitals', 'L\u0406A@EXEMPLO.COM'],
  ])('sign-up refuses an address that differs by %s, as already in use', async (_case, email) => {
    // The answer matches that of an exact duplicate, in status and code.
    const { status, body } = await signup(email);
    expect([status, body.code]).toEqual([409, 'auth/email-already-in-use']);
  });

  it('the first of two look-alikes is kept as typed, and the plain one is refused', async () => {
    // The reverse order: the address with the Cyrillic letter comes first and wins, so the rule
    // favours whoever signed up first, not the Latin spelling.
    const typed = 'm\u0430ria@exemplo.com';
    expect((await signup(typed)).body.conta).toMatchObject({ email: typed });
    expect((await signup('maria@exemplo.com')).body.code).toBe('auth/email-already-in-use');
    // Signing in with the typed form shows that the account was stored under it and not rewritten
    // to Latin letters.
    expect((await signin(typed)).status).toBe(200);
  });
});
