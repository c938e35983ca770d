/*
 * Runs a server in search mode and checks whom one user, `eu`, can find: through a live listing of
 * `usuarios`, a resumed listing, an e-mail search and a read by id. Setup stores four users whose
 * choices decide the listing, and the tests share them along with one socket. A test that changes
 * a choice therefore puts it back before the next one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { RawSocket } from '../test_support/raw_socket';
import {
  signUp,
  socketUrl,
  startTestServer,
  tempDataDir,
  type TestUser,
} from '../test_support/test_server';

const data = tempDataDir();
let server: RunningServer;
let eu: TestUser, escolhida: TestUser, quemMeEscolheu: TestUser, estranha: TestUser;
let ws: RawSocket;
/**
 * A fresh number for each query lets a test pick its own messages out of `ws.changes`, which
 * gathers those of the whole socket.
 */
let qid = 0;

beforeAll(async () => {
  // The tests that search as `eu` make eight requests in total, which stays under the limit of 12;
  // the test of the limit uses an account of its own.
  server = await startTestServer(data.dir, {
    directoryMode: 'search',
    directorySearchesPerHour: 12,
  });
  eu = await signUp(server, 'eu@teste.com');
  escolhida = await signUp(server, 'escolhida@teste.com');
  quemMeEscolheu = await signUp(server, 'fa@teste.com');
  estranha = await signUp(server, 'Estranha.Silva@Teste.com');
  const guarda = (u: TestUser, nome: string, resto: object = {}) =>
    server.documents.store('usuarios', u.uid, () => ({ nome, email: u.email, ...resto }));
  // `eu` chose `escolhida`, and `quemMeEscolheu` chose `eu` through the other list, so both belong
  // in the listing. `estranha` chose `escolhida` as well, but a shared choice makes no link to
  // `eu`.
  guarda(eu, 'Eu', { notificaFcm: [escolhida.uid], fcmTokens: ['t-eu'] });
  guarda(escolhida, 'Escolhida', { fcmTokens: ['t-1'] });
  guarda(quemMeEscolheu, 'Fã', { notificaGps: [eu.uid] });
  guarda(estranha, 'Estranha', { notificaFcm: [escolhida.uid] });
  ws = await RawSocket.open(socketUrl(server), eu.token);
});

afterAll(async () => {
  await ws.close();
  await server.close();
  data.remove();
});

/**
 * Takes one snapshot of the listing and closes the query again, so that no later change is sent
 * for it.
 */
async function lista(): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const q = ++qid;
  const reply = await ws.request({ op: 'listen', col: 'usuarios', qid: q });
  await ws.request({ op: 'unlisten', qid: q });
  return reply.docs as { id: string; data: Record<string, unknown> }[];
}

async function busca(email: string, token = eu.token) {
  const r = await fetch(`${server.url}/api/diretorio/busca?email=${encodeURIComponent(email)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe('DIRECTORY_MODE=search on the built-in server', () => {
  // The tokens stored for `escolhida` must be missing from her entry, which is why it is compared
  // with `toEqual`; the user's own entry is shown whole and keeps them.
  it('lists the user, whom they chose and who chose them; no stranger, nothing private of others', async () => {
    const docs = await lista();
    const porId = Object.fromEntries(docs.map((d) => [d.id, d.data]));
    expect(Object.keys(porId).sort()).toEqual([eu.uid, escolhida.uid, quemMeEscolheu.uid].sort());
    expect(porId[escolhida.uid]).toEqual({ nome: 'Escolhida', email: escolhida.email });
    expect(porId[quemMeEscolheu.uid]).toEqual({ nome: 'Fã', email: quemMeEscolheu.email });
    expect(porId[eu.uid]).toMatchObject({ fcmTokens: ['t-eu'] });
  });

  it('a stranger who chooses the user shows up in their live query at once', async () => {
    const q = ++qid;
    await ws.request({ op: 'listen', col: 'usuarios', qid: q });
    // The new document still names `escolhida`, so adding `eu.uid` is the one difference that can
    // bring the stranger into the list.
    server.documents.store('usuarios', estranha.uid, () => ({
      nome: 'Estranha',
      email: estranha.email,
      notificaFcm: [escolhida.uid, eu.uid],
    }));
    // another user's push-token write: nothing of it reaches the user's list
    server.documents.store('usuarios', escolhida.uid, () => ({
      nome: 'Escolhida',
      email: escolhida.email,
      fcmTokens: ['t-2'],
    }));
    // live queries hear of the writes once they are on disk
    await server.durable();
    // Messages on one socket arrive in order, so changes sent before this reply have been received
    // once it is here.
    await ws.request({ op: 'unlisten', qid: q });
    const vistos = ws.changes.filter((m) => m.qid === q).flatMap((m) => m.changes);
    // An exact comparison: the token write changed nothing in the public part of `escolhida`, so a
    // second entry here would mean that private activity shows.
    expect(vistos).toEqual([
      { kind: 'added', id: estranha.uid, data: { nome: 'Estranha', email: estranha.email } },
    ]);
    // Makes her a stranger again for the tests that follow.
    server.documents.store('usuarios', estranha.uid, () => ({
      nome: 'Estranha',
      email: estranha.email,
      notificaFcm: [escolhida.uid],
    }));
  });

  it("a choice is followed live: the chooser's list gains (and loses) the chosen, the chosen's gains the chooser", async () => {
    const deEstranha = await RawSocket.open(socketUrl(server), estranha.token);
    const q = ++qid;
    await ws.request({ op: 'listen', col: 'usuarios', qid: q });
    await deEstranha.request({ op: 'listen', col: 'usuarios', qid: q });
    // Replaces the whole `notificaGps` list and leaves `notificaFcm` alone, so `escolhida` stays
    // chosen throughout.
    const escolhe = (notificaGps: string[]) =>
      ws.request({ op: 'update', col: 'usuarios', doc: eu.uid, data: { notificaGps } });
    await escolhe([estranha.uid]);
    await escolhe([]);
    await ws.request({ op: 'unlisten', qid: q });
    await deEstranha.request({ op: 'unlisten', qid: q });
    const publico = { nome: 'Estranha', email: estranha.email };
    // The user's own document changes with each choice and is listed to them too; it is left out
    // so that the moves of the chosen user remain.
    const vistos = (s: RawSocket) =>
      s.changes.filter((m) => m.qid === q).flatMap((m) => m.changes.filter((c) => c.id !== eu.uid));
    expect(vistos(ws)).toEqual([
      { kind: 'added', id: estranha.uid, data: publico },
      { kind: 'removed', id: estranha.uid },
    ]);
    // Seen from the other side, nothing in the stranger's own document changed: `eu` enters her
    // list by naming her and leaves it when the list is emptied.
    const deEu = deEstranha.changes.filter((m) => m.qid === q).flatMap((m) => m.changes);
    expect(deEu.map((c) => [c.kind, c.id])).toEqual([
      ['added', eu.uid],
      ['removed', eu.uid],
    ]);
    expect(deEu[0].data).toEqual({ nome: 'Eu', email: eu.email });
    await deEstranha.close();
  });

  it('a listing resumed after a choice holds the chosen', async () => {
    const q = ++qid;
    // `seq` marks how far this listing had got; passing it back as `after` asks for what changed
    // since.
    const { seq } = await ws.request({ op: 'listen', col: 'usuarios', qid: q });
    await ws.request({ op: 'unlisten', qid: q });
    await ws.request({
      op: 'update',
      col: 'usuarios',
      doc: eu.uid,
      data: { notificaGps: [estranha.uid] },
    });
    // The choice was made while no query was open. Her own document did not change in between, so
    // she can appear only because the reader's choice is followed on resuming as well.
    const r = await ws.request({ op: 'listen', col: 'usuarios', qid: ++qid, after: seq });
    await ws.request({ op: 'unlisten', qid });
    // Undone before the assertion, so a failure here does not leave her chosen for later tests.
    await ws.request({ op: 'update', col: 'usuarios', doc: eu.uid, data: { notificaGps: [] } });
    expect(r.changes).toContainEqual({
      kind: 'added',
      id: estranha.uid,
      data: { nome: 'Estranha', email: estranha.email },
    });
  });

  // NFKC turns the full-width letter into a plain one but leaves the Cyrillic one as it is, so the
  // two rows need different handling to reach the same person.
  it.each([
    ['the exact address', 'Estranha.Silva@Teste.com'],
    ['spaces around and another case', '  ESTRANHA.silva@teste.com '],
    ['full-width letters (NFKC)', 'ｅstranha.silva@teste.com'],
    ['a look-alike letter (Cyrillic а)', 'estr\u0430nha.silva@teste.com'],
  ])(
    'an e-mail search by %s finds the one person, with only name and e-mail',
    async (_c, email) => {
      expect(await busca(email)).toEqual({
        status: 200,
        body: { id: estranha.uid, nome: 'Estranha', email: estranha.email },
      });
    },
  );

  it.each([
    ['an address nobody has', 'ninguem@teste.com', 404],
    ['a part of an address', 'estranha', 404],
    ['nothing', '', 400],
  ])('a search for %s finds nobody', async (_c, email, status) => {
    expect((await busca(email)).status).toBe(status);
  });

  it('an account that searches too often is told to wait; another account still searches', async () => {
    const outra = await signUp(server, 'outra@teste.com');
    const vistos: number[] = [];
    // Searches that find nobody count as well: `x0` to `x11` use up the 12, and the thirteenth
    // gets 429 even though its address exists.
    for (let i = 0; i < 12; i++) vistos.push((await busca(`x${i}@teste.com`, outra.token)).status);
    expect(vistos.every((s) => s === 404)).toBe(true);
    expect((await busca(estranha.email, outra.token)).status).toBe(429);
    expect((await busca(estranha.email)).status).toBe(200);
  });

  it('searching needs a session', async () => {
    expect((await busca(estranha.email, 'nao-e-um-token')).status).toBe(401);
  });

  // Reads by id go through `view`, not `listView`, so someone absent from the listing can still be
  // read in their public part.
  it('a document read of anyone by id still shows their name and e-mail only', async () => {
    const r = await ws.request({ op: 'get', col: 'usuarios', doc: estranha.uid });
    expect(r.data).toEqual({ nome: 'Estranha', email: estranha.email });
  });
});
