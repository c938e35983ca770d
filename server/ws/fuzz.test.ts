/*
 * Floods a running server with random, malformed and cut-off messages over one signed-in socket,
 * then checks that it still answers and kept its data. The messages are sent without waiting for
 * answers, so the end of the run is recognised by the reply to a last request with an id of its
 * own. A second connection then reads the sentinel document and makes a normal write.
 */
import fc from 'fast-check';
import WebSocket from 'ws';
import { beforeAll, expect, it } from 'vitest';
import { RawSocket } from '../test_support/raw_socket';
import { signUp, socketUrl, type TestUser } from '../test_support/test_server';
import { serverForFile } from '../test_support/server_for_file';

const fixture = serverForFile();
let user: TestUser;

beforeAll(async () => {
  user = await signUp(fixture.server);
  fixture.server.documents.store('contrato', 'sentinela', () => ({ n: 1, lista: ['a'] }));
  fixture.server.documents.store('usuarios', user.uid, () => ({ nome: 'Fuzz', ehAdmin: false }));
});

/**
 * With no required keys, a request may lack some fields or be `{}`. Random `doc` names have at
 * most 8 characters, so none is `sentinela`, which has 9.
 */
const request = fc.record(
  {
    id: fc.oneof(fc.nat(), fc.string(), fc.double()),
    op: fc.constantFrom('get', 'set', 'update', 'add', 'listen', 'unlisten', 'apagar', ''),
    col: fc.constantFrom('contrato', 'usuarios', 'sos', 'pedidoSos', 'alertas', '', '../x'),
    doc: fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('.', '..', 'a/b', 'x'.repeat(300))),
    data: fc.oneof(
      fc.jsonValue({ maxDepth: 4 }),
      fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 3 })),
    ),
    qid: fc.oneof(fc.nat(), fc.constant(-1)),
  },
  { requiredKeys: [] },
);

const message = fc.oneof(
  request.map((r) => JSON.stringify(r)),
  fc.tuple(request, fc.nat()).map(([r, cut]) => {
    // The cut is taken modulo the length, so at least one character is lost: `{"id":5}` has 8, and
    // a cut of 11 leaves 11 % 8 = 3, `{"i`.
    const text = JSON.stringify(r);
    return text.slice(0, cut % Math.max(1, text.length));
  }),
  fc.json(),
  fc.string(),
);

it('survives thousands of random and truncated messages with its data intact', async () => {
  // The fixed seed gives the same messages on each run, so a failure can be repeated.
  const messages = fc.sample(message, { seed: 20240611, numRuns: 3000 });
  const ws = new WebSocket(socketUrl(fixture.server));
  await new Promise((resolve) => ws.once('open', resolve));
  let replies = 0;
  const lastId = Number.MAX_SAFE_INTEGER;
  const finished = new Promise<void>((resolve) => {
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as { type?: string; id?: unknown };
      // Change notices are pushed by the server and answer no message, so counting them would
      // spoil the total.
      if (msg.type === 'changes') return;
      replies++;
      if (msg.id === lastId) resolve();
    });
  });
  ws.send(JSON.stringify({ id: 0, op: 'auth', token: user.token }));
  for (const text of messages) ws.send(text);
  ws.send(Buffer.from([0xff, 0x00]), { binary: true });
  ws.send(JSON.stringify({ id: lastId, op: 'get', col: 'contrato', doc: 'sentinela' }));
  await finished;
  ws.close();
  // One reply per message: the auth, every fuzzed text, the binary frame and the last get.
  expect(replies).toBe(messages.length + 3);

  const after = await RawSocket.open(socketUrl(fixture.server), user.token);
  expect((await after.request({ op: 'get', col: 'contrato', doc: 'sentinela' })).data).toEqual({
    n: 1,
    lista: ['a'],
  });
  expect(
    await after.request({ op: 'set', col: 'contrato', doc: 'depois', data: { ok: true } }),
  ).toMatchObject({ ok: true });
  await after.close();
  expect(fixture.server.documents.read('usuarios', user.uid)).toMatchObject({ ehAdmin: false });
});
