import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp } from 'firebase/app';
import { collection, connectFirestoreEmulator, onSnapshot, terminate } from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { firstValueFrom, of } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type DocumentStore, type FieldMap } from '../document_store';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import type { EmulatorProcess } from '../../../emulators/emulator_process_test_support';
import { abreFirestore, criaAppFirebase } from './firebase_app';
import { FirebaseDocumentStore } from './firebase_document_store';
import {
  launcherOrNotice,
  startFirestoreEmulator,
} from '../../../emulators/firestore_emulator_test_support';

const launcher = launcherOrNotice();
const rules = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');

type Quem = 'ana' | 'bia' | 'chefe' | 'anonimo';
const FIXA = { idUsuario: '1234', nomeUsuario: 'Teste', latitude: 0, longitude: 0 };

describe.skipIf(!launcher)('firestore.rules on the emulator', () => {
  let emu: EmulatorProcess;
  let env: RulesTestEnvironment;
  const fechar: (() => Promise<void>)[] = [];
  const clientes = new Map<Quem, { store: DocumentStore; db: ReturnType<typeof abreFirestore> }>();
  let n = 0;

  /** A client signed in as `quem` (a token the emulator trusts), on the adapter the app uses. */
  function cliente(quem: Quem) {
    const existente = clientes.get(quem);
    if (existente) return existente;
    const app = criaAppFirebase(
      {
        apiKey: 'k',
        authDomain: '',
        projectId: 'demo-test',
        appId: '',
        messagingSenderId: '',
        vapidKey: '',
        emuladores: null,
      },
      `regras-${quem}-${++n}`,
    );
    const db = abreFirestore(app, 'memoria');
    connectFirestoreEmulator(
      db,
      emu.host,
      emu.port,
      // Authentication puts the account's address in the token, lower-cased
      quem === 'anonimo' ? {} : { mockUserToken: { sub: quem, email: `${quem}@x.com` } },
    );
    const novo = {
      db,
      store: new FirebaseDocumentStore({ db, uid$: of(quem === 'anonimo' ? null : quem) }),
    };
    clientes.set(quem, novo);
    fechar.push(async () => {
      await terminate(db);
      await deleteApp(app);
    });
    return novo;
  }

  beforeAll(async () => {
    emu = await startFirestoreEmulator(launcher as string);
    env = await initializeTestEnvironment({
      projectId: 'demo-test',
      firestore: { host: emu.host, port: emu.port, rules },
    });
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore();
      const seed: [string, string, FieldMap][] = [
        ['usuarios', 'ana', { nome: 'Ana', email: 'ana@x.com' }],
        ['usuarios', 'bia', { nome: 'Bia', email: 'bia@x.com', fcmTokens: ['t'] }],
        ['usuarios', 'chefe', { nome: 'Chefe', ehAdmin: true }],
        ['perfis', 'bia', { nome: 'Bia', email: 'bia@x.com' }],
        ['sos', 'para-ana', { idUsuarioOrigem: 'bia', idUsuarioDestino: 'ana' }],
        ['sos', 'de-ana', { idUsuarioOrigem: 'ana', idUsuarioDestino: 'bia' }],
        ['sos', 'alheio', { idUsuarioOrigem: 'bia', idUsuarioDestino: 'chefe' }],
        ['pedidoSos', 'p-bia', { idUsuarioOrigem: 'bia', sms: [] }],
        ['leituraGps', 'l-ana', { idUsuario: 'ana', latitude: 1, longitude: 2 }],
        ['registroPosicaoContatos', 'r-ana', { idUsuario: 'ana', posicoes: [] }],
        ['registroPosicaoContatos', 'r-bia', { idUsuario: 'bia', posicoes: [] }],
        ['alertas', 'a1', { id: 'A', latitude: 1, longitude: 1, nivel: 0 }],
        ['sos', 'recibo-ana', { idUsuarioOrigem: 'bia', idUsuarioDestino: 'ana' }],
        ['pedidoSos', 'p-fim', { idUsuarioOrigem: 'bia', sms: [] }],
        ['bloqueios', 'bia', { bloqueados: ['ana'] }],
        ['estadoSms', 'p-bia_0', { idUsuarioOrigem: 'bia', estado: 'enviado' }],
      ];
      await Promise.all(seed.map(([c, id, d]) => db.collection(c).doc(id).set(d)));
    });
  }, 90_000);

  afterAll(async () => {
    await Promise.all(fechar.map((f) => f().catch(() => undefined)));
    await env?.cleanup();
    await emu?.stop();
  });

  async function resultado(run: () => Promise<unknown>): Promise<string> {
    return run().then(
      () => 'ok',
      (e: unknown) => (e instanceof StoreError ? e.code : `not a StoreError: ${String(e)}`),
    );
  }

  describe('writes', () => {
    type Op = 'set' | 'update' | 'add';
    it.each<[string, Quem, Op, string, string, FieldMap, string]>([
      [
        'anyone signed out is refused',
        'anonimo',
        'set',
        'usuarios',
        'ana',
        { nome: 'x' },
        'permission-denied',
      ],
      [
        'creating one’s own usuarios document',
        'bia',
        'set',
        'usuarios',
        'bia',
        { nome: 'Bia', email: 'bia@x.com', fcmTokens: [null] },
        'ok',
      ],
      [
        'updating one’s own usuarios document',
        'ana',
        'update',
        'usuarios',
        'ana',
        { notificaFcm: ['bia'] },
        'ok',
      ],
      [
        "another user's usuarios document",
        'ana',
        'set',
        'usuarios',
        'bia',
        { nome: 'x' },
        'permission-denied',
      ],
      [
        'setting ehAdmin on one’s own document',
        'ana',
        'update',
        'usuarios',
        'ana',
        { ehAdmin: true },
        'permission-denied',
      ],
      [
        'creating one’s own document with ehAdmin',
        'ana',
        'set',
        'usuarios',
        'ana',
        { nome: 'Ana', ehAdmin: false },
        'permission-denied',
      ],
      [
        'an administrator updating other fields',
        'chefe',
        'update',
        'usuarios',
        'chefe',
        { fcmToken: ['t'] },
        'ok',
      ],
      [
        'an administrator replacing the document without the flag',
        'chefe',
        'set',
        'usuarios',
        'chefe',
        { nome: 'Chefe' },
        'permission-denied',
      ],
      [
        'adding one’s own pedidoSos',
        'ana',
        'add',
        'pedidoSos',
        '',
        { idUsuarioOrigem: 'ana', sms: [] },
        'ok',
      ],
      [
        'a pedidoSos naming someone else',
        'ana',
        'add',
        'pedidoSos',
        '',
        { idUsuarioOrigem: 'bia' },
        'permission-denied',
      ],
      [
        'changing a pedidoSos',
        'bia',
        'update',
        'pedidoSos',
        'p-bia',
        { sms: [] },
        'permission-denied',
      ],
      [
        'adding one’s own leituraGps',
        'ana',
        'add',
        'leituraGps',
        '',
        { idUsuario: 'ana', latitude: 1.5, longitude: 2.5 },
        'ok',
      ],
      ['the fixed reading from any device', 'bia', 'add', 'leituraGps', '', FIXA, 'ok'],
      [
        'a fixed reading with other coordinates',
        'bia',
        'add',
        'leituraGps',
        '',
        { ...FIXA, latitude: 1 },
        'permission-denied',
      ],
      [
        "another user's leituraGps",
        'ana',
        'add',
        'leituraGps',
        '',
        { idUsuario: 'bia' },
        'permission-denied',
      ],
      [
        'changing a leituraGps',
        'ana',
        'update',
        'leituraGps',
        'l-ana',
        { latitude: 3 },
        'permission-denied',
      ],
      [
        'alertas by an administrator',
        'chefe',
        'add',
        'alertas',
        '',
        { id: 'TESTE', latitude: 1, longitude: 1, nivel: 3 },
        'ok',
      ],
      ['alertas by a user', 'ana', 'add', 'alertas', '', { id: 'A' }, 'permission-denied'],
      ['sos by a client', 'ana', 'add', 'sos', '', { idUsuarioOrigem: 'ana' }, 'permission-denied'],
      [
        'registroPosicaoContatos by a client',
        'ana',
        'set',
        'registroPosicaoContatos',
        'ana',
        { idUsuario: 'ana' },
        'permission-denied',
      ],
      [
        'estadoSms by its sender',
        'bia',
        'set',
        'estadoSms',
        'p-bia_0',
        { idUsuarioOrigem: 'bia', estado: 'entregue' },
        'permission-denied',
      ],
      ['own block list', 'ana', 'set', 'bloqueios', 'ana', { bloqueados: ['bia'] }, 'ok'],
      [
        "another user's block list",
        'ana',
        'set',
        'bloqueios',
        'bia',
        { bloqueados: [] },
        'permission-denied',
      ],
      [
        'a block list with other fields',
        'ana',
        'set',
        'bloqueios',
        'ana',
        { bloqueados: [], nome: 'x' },
        'permission-denied',
      ],
      [
        'a block list that is not a list',
        'ana',
        'set',
        'bloqueios',
        'ana',
        { bloqueados: 'bia' },
        'permission-denied',
      ],
      [
        'a name of 201 characters',
        'ana',
        'update',
        'usuarios',
        'ana',
        { nome: 'a'.repeat(201) },
        'permission-denied',
      ],
      [
        '201 contacts to alert',
        'ana',
        'update',
        'usuarios',
        'ana',
        { notificaGps: Array.from({ length: 201 }, () => 'bia') },
        'permission-denied',
      ],
      [
        '201 contacts to push to',
        'ana',
        'update',
        'usuarios',
        'ana',
        { notificaFcm: Array.from({ length: 201 }, () => 'bia') },
        'permission-denied',
      ],
      [
        '11 push tokens',
        'ana',
        'update',
        'usuarios',
        'ana',
        { fcmTokens: Array.from({ length: 11 }, () => 't') },
        'permission-denied',
      ],
      [
        'an SOS request with 51 SMS entries',
        'ana',
        'add',
        'pedidoSos',
        '',
        {
          idUsuarioOrigem: 'ana',
          sms: Array.from({ length: 51 }, () => ({ nome: 'x', telefone: '1' })),
        },
        'permission-denied',
      ],
      [
        'an SOS request with 50 SMS entries',
        'ana',
        'add',
        'pedidoSos',
        '',
        {
          idUsuarioOrigem: 'ana',
          sms: Array.from({ length: 50 }, () => ({ nome: 'x', telefone: '1' })),
        },
        'ok',
      ],
      [
        'one’s own address as typed, in capitals',
        'ana',
        'update',
        'usuarios',
        'ana',
        { email: 'Ana@X.com' },
        'ok',
      ],
      [
        'another person’s address',
        'ana',
        'update',
        'usuarios',
        'ana',
        { email: 'bia@x.com' },
        'permission-denied',
      ],
      [
        'another person’s address at sign-up',
        'bia',
        'set',
        'usuarios',
        'bia',
        { nome: 'Bia', email: 'ana@x.com', fcmTokens: [null] },
        'permission-denied',
      ],
      [
        'an address that is not a text',
        'ana',
        'update',
        'usuarios',
        'ana',
        { email: ['ana@x.com'] },
        'permission-denied',
      ],
      [
        'a document without an address',
        'chefe',
        'update',
        'usuarios',
        'chefe',
        { nome: 'C' },
        'ok',
      ],
      [
        'a collection the app does not have',
        'ana',
        'set',
        'segredos',
        'x',
        {},
        'permission-denied',
      ],
    ])('%s', async (_caso, quem, op, col, id, dados, esperado) => {
      const { store } = cliente(quem);
      const c = store.collection(col);
      const run =
        op === 'add'
          ? () => store.add(c, dados)
          : () => (op === 'set' ? store.set : store.update).call(store, store.doc(c, id), dados);
      expect(await resultado(run)).toBe(esperado);
    });
  });

  describe('stamps', () => {
    it.each<[string, Quem, string, string, string, string]>([
      ['the addressee confirms delivery', 'ana', 'sos', 'recibo-ana', 'entregueEm', 'ok'],
      ['the addressee confirms it opened it', 'ana', 'sos', 'recibo-ana', 'vistoEm', 'ok'],
      ['a second, later receipt', 'ana', 'sos', 'recibo-ana', 'vistoEm', 'ok'],
      ['the addressee answers', 'ana', 'sos', 'recibo-ana', 'respondidoEm', 'ok'],
      ['the sender answering its own', 'ana', 'sos', 'de-ana', 'respondidoEm', 'permission-denied'],
      [
        'somebody else answering',
        'chefe',
        'sos',
        'recibo-ana',
        'respondidoEm',
        'permission-denied',
      ],
      ['the sender on its own sos', 'ana', 'sos', 'de-ana', 'entregueEm', 'permission-denied'],
      ['somebody else', 'chefe', 'sos', 'recibo-ana', 'entregueEm', 'permission-denied'],
      ['the addressee on another key', 'ana', 'sos', 'recibo-ana', 'latitude', 'permission-denied'],
      [
        'the addressee ending the request',
        'ana',
        'sos',
        'recibo-ana',
        'encerradoEm',
        'permission-denied',
      ],
      ['the sender ends its request', 'bia', 'pedidoSos', 'p-fim', 'encerradoEm', 'ok'],
      ['somebody else ends it', 'ana', 'pedidoSos', 'p-fim', 'encerradoEm', 'permission-denied'],
      [
        'the sender stamps another key',
        'bia',
        'pedidoSos',
        'p-fim',
        'dataHora',
        'permission-denied',
      ],
    ])('%s', async (_caso, quem, col, id, campo, esperado) => {
      const { store } = cliente(quem);
      const ref = store.doc(store.collection(col), id);
      expect(await resultado(() => store.stamp(ref, campo))).toBe(esperado);
    });

    it.each<[Quem, string, string, string]>([
      ['ana', 'sos', 'para-ana', 'entregueEm'],
      ['ana', 'sos', 'para-ana', 'vistoEm'],
      ['ana', 'sos', 'para-ana', 'respondidoEm'],
      ['bia', 'pedidoSos', 'p-fim', 'encerradoEm'],
    ])(
      '%s writing %s/%s.%s with a time of the client’s own is refused',
      async (quem, col, id, campo) => {
        const { store } = cliente(quem);
        const ref = store.doc(store.collection(col), id);
        const horaDoCliente = new StoreTimestamp(Date.now() + 60_000);
        expect(await resultado(() => store.update(ref, { [campo]: horaDoCliente }))).toBe(
          'permission-denied',
        );
      },
    );
  });

  describe('reads', () => {
    it.each<[string, Quem, string, string, string]>([
      ['another user’s usuarios document', 'ana', 'usuarios', 'bia', 'ok'],
      ['a usuarios document while signed out', 'anonimo', 'usuarios', 'ana', 'permission-denied'],
      ['a sos sent to the user', 'ana', 'sos', 'para-ana', 'ok'],
      ['a sos sent by the user', 'ana', 'sos', 'de-ana', 'ok'],
      ['a sos between others', 'ana', 'sos', 'alheio', 'permission-denied'],
      [
        'a round of alerting again (the functions’ own)',
        'ana',
        'rodadasSos',
        'p1_1',
        'permission-denied',
      ],
      ['one’s own position log', 'ana', 'registroPosicaoContatos', 'r-ana', 'ok'],
      [
        "another user's position log",
        'ana',
        'registroPosicaoContatos',
        'r-bia',
        'permission-denied',
      ],
      ["another user's pedidoSos", 'ana', 'pedidoSos', 'p-bia', 'permission-denied'],
      ["another user's leituraGps", 'bia', 'leituraGps', 'l-ana', 'permission-denied'],
      ['an alert', 'bia', 'alertas', 'a1', 'ok'],
      ['one’s own block list', 'bia', 'bloqueios', 'bia', 'ok'],
      ["another user's block list", 'ana', 'bloqueios', 'bia', 'permission-denied'],
      ['the state of one’s own SMS', 'bia', 'estadoSms', 'p-bia_0', 'ok'],
      ["the state of another user's SMS", 'ana', 'estadoSms', 'p-bia_0', 'permission-denied'],
    ])('%s', async (_caso, quem, col, id, esperado) => {
      const { store } = cliente(quem);
      expect(await resultado(() => store.get(store.doc(store.collection(col), id)))).toBe(esperado);
    });

    it.each<[Quem, string, string[]]>([
      ['ana', 'sos', ['de-ana', 'para-ana', 'recibo-ana']],
      ['bia', 'registroPosicaoContatos', ['r-bia']],
      ['bia', 'estadoSms', ['p-bia_0']],
      ['ana', 'estadoSms', []],
    ])('the live query of %s for %s gets exactly what the rules show', async (quem, col, ids) => {
      const { store } = cliente(quem);
      const snap = await firstValueFrom(store.liveQuery(store.collection(col)));
      expect(snap.docs.map((d) => d.id)).toEqual(ids);
    });

    it('a query of the whole sos collection is refused, which is why the adapter asks by user', async () => {
      const { db } = cliente('ana');
      const codigo = await new Promise<string>((resolve) => {
        // the device cache answers first with the documents it already knows; the server's answer counts
        const para = onSnapshot(
          collection(db, 'sos'),
          { includeMetadataChanges: true },
          (snap) => snap.metadata.fromCache || resolve('ok'),
          (e) => resolve(e.code),
        );
        fechar.push(async () => para());
      });
      expect(codigo).toBe('permission-denied');
    });
  });
});
