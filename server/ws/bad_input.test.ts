/*
 * Sends malformed or forbidden messages to a real server and checks the error replies, then checks
 * how keys starting with `$` travel. Most requests share one signed-in socket; tests that sign in
 * badly or get the socket closed open another, so the shared one stays usable for the tests after
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { RawSocket } from '../test_support/raw_socket';
import { signUp, socketUrl, startTestServer, tempDataDir } from '../test_support/test_server';

const data = tempDataDir();
let server: RunningServer;
let socket: RawSocket;

beforeAll(async () => {
  server = await startTestServer(data.dir);
  socket = await RawSocket.open(socketUrl(server), (await signUp(server)).token);
});
afterAll(async () => {
  await socket.close();
  await server.close();
  data.remove();
});

const write = (doc: string, data: unknown, op = 'set') => ({ op, col: 'contrato', doc, data });

describe('bad requests get an error reply with their id and store nothing', () => {
  // Each row is a request and a pattern its error message must match. The last row holds exactly 1
  // MiB of text, so the JSON around it takes the document over the limit.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an unknown operation', { op: 'delete', col: 'contrato', doc: 'a' }, /op/],
    ['a missing field', { op: 'set', col: 'contrato', doc: 'a' }, /data/],
    ['an id with a slash', write('a/b', {}), /Document ids/],
    ['the id ".."', write('..', {}), /Document ids/],
    ['an empty id', write('', {}), /Document ids/],
    ['an id of 201 characters', write('x'.repeat(201), {}), /Document ids/],
    ['data that is a list', write('a', [1]), /data/],
    ['an unknown $ marker', write('a', { v: { $ref: 'x' } }), /\$ref/],
    ['a timestamp that is not a number', write('a', { v: { $ts: 'ontem' } }), /timestamp/],
    ['a document over 1 MiB', write('a', { v: 'x'.repeat(1024 * 1024) }), /1 MiB/],
  ])('%s', async (_case, body, message) => {
    const reply = await socket.request(body);
    expect(reply).toMatchObject({ ok: false, code: 'invalid-argument' });
    expect(reply.message).toMatch(message);
    // This holds only while no test in the file stores a document under the id `a`; the frame test
    // below relies on the same.
    expect(server.documents.read('contrato', 'a')).toBeNull();
  });

  it('an unknown token leaves the socket signed out', async () => {
    const other = await RawSocket.open(socketUrl(server));
    expect(await other.request({ op: 'auth', token: 'nao-e-um-token' })).toMatchObject({
      ok: false,
      code: 'unauthenticated',
    });
    // The failed `auth` left no user behind, so a well-formed write is refused as well.
    expect(await other.request(write('b', {}))).toMatchObject({ code: 'unauthenticated' });
    await other.close();
  });

  it('a frame over 4 MiB closes only that socket', async () => {
    const other = await RawSocket.open(socketUrl(server));
    const closed = new Promise<number>((resolve) => other.ws.once('close', resolve));
    other.sendRaw('x'.repeat(5 * 1024 * 1024));
    // 1009 is the standard WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
    // A `not-found` reply shows that the shared socket is still open and still signed in.
    expect(await socket.request({ op: 'get', col: 'contrato', doc: 'a' })).toMatchObject({
      code: 'not-found',
    });
  });

  it('text that is not JSON gets an error reply without an id', async () => {
    const replies: unknown[] = [];
    socket.ws.once('message', (m) => replies.push(JSON.parse(m.toString())));
    // The text breaks off before it is valid JSON, so its id of 1 cannot be read and the reply
    // carries null.
    socket.sendRaw('{"id": 1, "op": ');
    await new Promise((r) => setTimeout(r, 100));
    expect(replies).toEqual([
      expect.objectContaining({ id: null, ok: false, code: 'invalid-argument' }),
    ]);
  });
});

describe('map keys starting with "$"', () => {
  it('round-trip when escaped, and a timestamp stays a timestamp', async () => {
    // An extra leading `$` marks a key as plain data: `$$ts` is stored as `$ts` and `$$$x` as
    // `$$x`, while the unescaped `$ts` inside is a real timestamp marker.
    const data = { $$ts: { $ts: 5 }, $$$x: 'y', nested: { $$ts: 1 } };
    expect(await socket.request(write('dolar', data))).toMatchObject({ ok: true });
    expect((await socket.request({ op: 'get', col: 'contrato', doc: 'dolar' })).data).toEqual(data);
    const stored = server.documents.read('contrato', 'dolar');
    expect(Object.keys(stored ?? {}).sort()).toEqual(['$$x', '$ts', 'nested']);
  });
});
