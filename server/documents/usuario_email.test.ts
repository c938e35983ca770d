/*
 * Checks over a socket which `email` values a user may write to their own `usuarios` document. Two
 * accounts are signed up once, and each write goes to Ana's document with her token, so a refusal
 * comes from the payload. The server and that document are shared by all the cases, which
 * therefore run on what earlier ones stored.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { RawSocket } from '../test_support/raw_socket';
import { signUp, type TestUser } from '../test_support/test_server';
import { serverForFile } from '../test_support/server_for_file';

const fixture = serverForFile();
let ana: TestUser;
let bia: TestUser;
let socket: RawSocket;

beforeAll(async () => {
  // typed with capitals: the account keeps the address lower-cased, the document as typed
  ana = await signUp(fixture.server, `Ana.Silva${Date.now()}@Teste.com`);
  bia = await signUp(fixture.server);
  socket = await fixture.open(ana.token);
});

/**
 * Gives back the refusal code as a plain string, so a table row can name its outcome in one word.
 */
async function write(op: string, payload: Record<string, unknown>): Promise<string> {
  const reply = await socket.request({ op, col: 'usuarios', doc: ana.uid, data: payload });
  return reply.ok ? 'ok' : String(reply.code);
}

describe("a user document's e-mail is the account's own", () => {
  // The payloads are functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `ana` and `bia`.
  it.each<[string, string, () => Record<string, unknown>, string]>([
    ['sign-up writes the address as typed', 'set', () => signUpDoc(ana.email), 'ok'],
    ['a later write of another field', 'update', () => ({ fcmToken: ['t'] }), 'ok'],
    [
      'the same address in other capitals',
      'update',
      () => ({ email: ana.email.toUpperCase() }),
      'ok',
    ],
    ["another person's address", 'update', () => ({ email: bia.email }), 'permission-denied'],
    ["another person's address at sign-up", 'set', () => signUpDoc(bia.email), 'permission-denied'],
    ['an address of no account', 'update', () => ({ email: 'ninguem@x.com' }), 'permission-denied'],
    ['a malformed address', 'update', () => ({ email: 'Ana Silva' }), 'permission-denied'],
    [
      'the own address with a space inside',
      'update',
      () => ({ email: ana.email.replace('@', ' @') }),
      'permission-denied',
    ],
    ['a document without an e-mail', 'set', () => ({ nome: 'Ana' }), 'ok'],
    ['an e-mail of null', 'update', () => ({ email: null }), 'ok'],
  ])('%s', async (_case, op, payload, expected) => {
    expect(await write(op, payload())).toBe(expected);
  });

  // Writes the full document first, since the rows above leave other contents behind. The refused
  // update also carries a new `nome`; finding 'Ana' still stored shows that the write was refused
  // whole, not just its address.
  it('a refused address leaves the stored document as it was', async () => {
    await write('set', signUpDoc(ana.email));
    expect(await write('update', { email: bia.email, nome: 'Bia' })).toBe('permission-denied');
    expect(fixture.server.documents.read('usuarios', ana.uid)).toMatchObject({
      nome: 'Ana',
      email: ana.email,
    });
  });
});

function signUpDoc(email: string) {
  return { nome: 'Ana', email, fcmTokens: [null] };
}
