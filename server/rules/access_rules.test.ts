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
let ana: TestUser;
let bia: TestUser;
let admin: TestUser;
const sockets: Record<string, RawSocket> = {};

const FIXED = { idUsuario: '1234', nomeUsuario: 'Teste', latitude: 0, longitude: 0 };

beforeAll(async () => {
  server = await startTestServer(data.dir);
  [ana, bia, admin] = await Promise.all([signUp(server), signUp(server), signUp(server)]);
  server.documents.store('usuarios', admin.uid, () => ({ nome: 'Chefe', ehAdmin: true }));
  server.documents.store('usuarios', bia.uid, () => ({
    nome: 'Bia',
    email: bia.email,
    fcmTokens: ['t'],
  }));
  server.documents.store('sos', 'para-ana', () => ({
    idUsuarioOrigem: bia.uid,
    idUsuarioDestino: ana.uid,
  }));
  server.documents.store('sos', 'de-ana', () => ({
    idUsuarioOrigem: ana.uid,
    idUsuarioDestino: bia.uid,
  }));
  server.documents.store('sos', 'alheio', () => ({
    idUsuarioOrigem: bia.uid,
    idUsuarioDestino: admin.uid,
  }));
  server.documents.store('leituraGps', 'l1', () => ({
    idUsuario: ana.uid,
    latitude: 1,
    longitude: 2,
  }));
  server.documents.store('registroPosicaoContatos', 'r-ana', () => ({
    idUsuario: ana.uid,
    posicoes: [],
  }));
  server.documents.store('registroPosicaoContatos', 'r-bia', () => ({
    idUsuario: bia.uid,
    posicoes: [],
  }));
  server.documents.store('estadoSms', 'sms-bia', () => ({ idUsuarioOrigem: bia.uid }));
  for (const [name, user] of Object.entries({ ana, bia, admin })) {
    sockets[name] = await RawSocket.open(socketUrl(server), user.token);
  }
  sockets.anonimo = await RawSocket.open(socketUrl(server));
});

afterAll(async () => {
  await Promise.all(Object.values(sockets).map((s) => s.close()));
  await server.close();
  data.remove();
});

type Who = 'ana' | 'bia' | 'admin' | 'anonimo';
let addCount = 0;

/** `own` stands for the caller's uid, `{own}` inside data too. */
function resolve(who: Who, text: unknown): unknown {
  const user = { ana, bia, admin }[who as 'ana'];
  return JSON.parse(
    JSON.stringify(text)
      .replaceAll('"own"', JSON.stringify(user?.uid ?? 'nobody'))
      .replaceAll('"own-email"', JSON.stringify(user?.email ?? 'nobody@x.com')),
  );
}

describe('writes', () => {
  it.each<[string, Who, string, string, string, object, string]>([
    [
      'anyone signed out is refused',
      'anonimo',
      'set',
      'usuarios',
      'own',
      { nome: 'x' },
      'unauthenticated',
    ],
    [
      'own usuarios document',
      'ana',
      'set',
      'usuarios',
      'own',
      { nome: 'Ana', email: 'own-email' },
      'ok',
    ],
    [
      'update of own usuarios document',
      'ana',
      'update',
      'usuarios',
      'own',
      { nome: 'Ana B' },
      'ok',
    ],
    [
      "another user's usuarios document",
      'ana',
      'set',
      'usuarios',
      'x-bia',
      { nome: 'x' },
      'permission-denied',
    ],
    [
      'own document with ehAdmin',
      'ana',
      'update',
      'usuarios',
      'own',
      { ehAdmin: true },
      'permission-denied',
    ],
    [
      'own document with ehAdmin false',
      'admin',
      'set',
      'usuarios',
      'own',
      { ehAdmin: false },
      'permission-denied',
    ],
    [
      'own pedidoSos add',
      'ana',
      'add',
      'pedidoSos',
      'new',
      { idUsuarioOrigem: 'own', sms: [] },
      'ok',
    ],
    [
      'pedidoSos naming someone else',
      'ana',
      'add',
      'pedidoSos',
      'new',
      { idUsuarioOrigem: 'x' },
      'permission-denied',
    ],
    [
      'pedidoSos set',
      'ana',
      'set',
      'pedidoSos',
      'p1',
      { idUsuarioOrigem: 'own' },
      'permission-denied',
    ],
    [
      'own leituraGps add',
      'ana',
      'add',
      'leituraGps',
      'new',
      { idUsuario: 'own', latitude: 1, longitude: 2 },
      'ok',
    ],
    ['the fixed reading from any device', 'bia', 'add', 'leituraGps', 'new', FIXED, 'ok'],
    [
      'a fixed reading with other coordinates',
      'bia',
      'add',
      'leituraGps',
      'new',
      { ...FIXED, latitude: 1 },
      'permission-denied',
    ],
    [
      "another user's leituraGps",
      'ana',
      'add',
      'leituraGps',
      'new',
      { idUsuario: 'x' },
      'permission-denied',
    ],
    [
      'leituraGps update',
      'ana',
      'update',
      'leituraGps',
      'l1',
      { idUsuario: 'own' },
      'permission-denied',
    ],
    [
      'alertas by an administrator',
      'admin',
      'add',
      'alertas',
      'new',
      { id: 'A', latitude: 1, longitude: 1 },
      'ok',
    ],
    ['alertas by a user', 'ana', 'add', 'alertas', 'new', { id: 'A' }, 'permission-denied'],
    [
      'sos by a client',
      'ana',
      'add',
      'sos',
      'new',
      { idUsuarioOrigem: 'own' },
      'permission-denied',
    ],
    [
      'registroPosicaoContatos by a client',
      'ana',
      'set',
      'registroPosicaoContatos',
      'own',
      { idUsuario: 'own' },
      'permission-denied',
    ],
    [
      'estadoSms by its sender',
      'ana',
      'set',
      'estadoSms',
      'own_0',
      { idUsuarioOrigem: 'own', estado: 'entregue' },
      'permission-denied',
    ],
    ['own block list', 'ana', 'set', 'bloqueios', 'own', { bloqueados: ['x-bia'] }, 'ok'],
    [
      "another user's block list",
      'ana',
      'set',
      'bloqueios',
      'x-bia',
      { bloqueados: [] },
      'permission-denied',
    ],
    [
      'a block list that is not a list of uids',
      'ana',
      'set',
      'bloqueios',
      'own',
      { bloqueados: [1] },
      'permission-denied',
    ],
    [
      'a block list with other fields',
      'ana',
      'set',
      'bloqueios',
      'own',
      { bloqueados: [], nome: 'x' },
      'permission-denied',
    ],
    ['a collection that does not exist', 'ana', 'set', 'segredos', 'x', {}, 'invalid-argument'],
  ])('%s', async (_case, who, op, col, doc, body, expected) => {
    const id =
      doc === 'new'
        ? `novo${++addCount}`
        : doc === 'x-bia'
          ? bia.uid
          : (resolve(who, doc) as string);
    const reply = await sockets[who].request({ op, col, doc: id, data: resolve(who, body) });
    expect(reply.ok ? 'ok' : reply.code).toBe(expected);
  });

  it('a set without ehAdmin keeps the stored ehAdmin', async () => {
    const reply = await sockets.admin.request({
      op: 'set',
      col: 'usuarios',
      doc: admin.uid,
      data: { nome: 'Novo' },
    });
    expect(reply.ok).toBe(true);
    expect(server.documents.read('usuarios', admin.uid)).toEqual({ nome: 'Novo', ehAdmin: true });
  });

  it('a refused write stores nothing', async () => {
    await sockets.ana.request({
      op: 'add',
      col: 'sos',
      doc: 'nunca',
      data: { idUsuarioOrigem: ana.uid },
    });
    expect(server.documents.read('sos', 'nunca')).toBeNull();
  });
});

describe('reads', () => {
  async function visibleIds(who: Who, col: string): Promise<string[]> {
    const reply = await sockets[who].request({ op: 'listen', col, qid: 900 + ++addCount });
    return (reply.docs as { id: string }[]).map((d) => d.id).sort();
  }

  it('a client lists only the sos documents it sends or receives', async () => {
    expect(await visibleIds('ana', 'sos')).toEqual(['de-ana', 'para-ana']);
  });

  it('a block list is seen by its owner only', async () => {
    server.documents.store('bloqueios', bia.uid, () => ({ bloqueados: [ana.uid] }));
    expect(await visibleIds('ana', 'bloqueios')).not.toContain(bia.uid);
    expect(await visibleIds('bia', 'bloqueios')).toEqual([bia.uid]);
    const reply = await sockets.ana.request({ op: 'get', col: 'bloqueios', doc: bia.uid });
    expect(reply.code).toBe('not-found');
  });

  it('a client lists only its own position log', async () => {
    expect(await visibleIds('bia', 'registroPosicaoContatos')).toEqual(['r-bia']);
  });

  it("only the sender lists its messages' states", async () => {
    expect(await visibleIds('ana', 'estadoSms')).toEqual([]);
    expect(await visibleIds('bia', 'estadoSms')).toEqual(['sms-bia']);
  });

  it("of another user's document only nome and email show", async () => {
    const theirs = await sockets.ana.request({ op: 'get', col: 'usuarios', doc: bia.uid });
    expect(theirs.data).toEqual({ nome: 'Bia', email: bia.email });
    const own = await sockets.bia.request({ op: 'get', col: 'usuarios', doc: bia.uid });
    expect(own.data).toEqual({ nome: 'Bia', email: bia.email, fcmTokens: ['t'] });
  });

  it.each([
    ['sos', 'alheio'],
    ['registroPosicaoContatos', 'r-bia'],
    ['estadoSms', 'sms-bia'],
  ])('a hidden %s document reads as not found', async (col, doc) => {
    const reply = await sockets.ana.request({ op: 'get', col, doc });
    expect(reply.code).toBe('not-found');
  });

  it('a document that becomes hidden arrives as removed, one that becomes visible as added', async () => {
    const ws = sockets.ana;
    const qid = 990;
    await ws.request({ op: 'listen', col: 'sos', qid });
    server.documents.store('sos', 'de-ana', () => ({
      idUsuarioOrigem: bia.uid,
      idUsuarioDestino: admin.uid,
    }));
    server.documents.store('sos', 'alheio', () => ({
      idUsuarioOrigem: bia.uid,
      idUsuarioDestino: ana.uid,
    }));
    server.documents.store('sos', 'outro', () => ({
      idUsuarioOrigem: bia.uid,
      idUsuarioDestino: admin.uid,
    }));
    await ws.request({ op: 'unlisten', qid });
    const seen = ws.changes.filter((m) => m.qid === qid).flatMap((m) => m.changes);
    expect(seen.map((c) => [c.kind, c.id])).toEqual([
      ['removed', 'de-ana'],
      ['added', 'alheio'],
    ]);
  });

  it("a change to another user's hidden fields notifies no one", async () => {
    const qid = 991;
    await sockets.ana.request({ op: 'listen', col: 'usuarios', qid });
    server.documents.store('usuarios', bia.uid, () => ({
      nome: 'Bia',
      email: bia.email,
      fcmTokens: ['u'],
    }));
    server.documents.store('usuarios', bia.uid, () => ({
      nome: 'Bia S',
      email: bia.email,
      fcmTokens: ['u'],
    }));
    await sockets.ana.request({ op: 'unlisten', qid });
    const seen = sockets.ana.changes.filter((m) => m.qid === qid).flatMap((m) => m.changes);
    expect(seen).toEqual([
      { kind: 'modified', id: bia.uid, data: { nome: 'Bia S', email: bia.email } },
    ]);
  });
});
