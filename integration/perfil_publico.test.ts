/*
 * Checks who may read and write a user's data on the built-in server and on Firestore with its
 * rules, through one set of cases. `ladoServidor` and `ladoFirestore` each start a backend and
 * wrap it as a `Lado`, whose `le` and `escreve` reduce its answers to data, `recusado` or
 * `ausente`. `BACKENDS` lists the expected result for each reader, collection and way of reading.
 * The resumed reads rename A, so the current document is kept in `a` and expectations are built
 * from it after the read. A last case puts the app's own Firestore adapter through the same split
 * of public and private data.
 */
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  onSnapshot,
  setLogLevel,
  terminate,
  updateDoc,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { firstValueFrom, of } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { RawSocket } from '../server/test_support/raw_socket';
import {
  signUp,
  socketUrl,
  startTestServer,
  tempDataDir,
} from '../server/test_support/test_server';
import type { FieldMap } from '../protocol/field_map';
import {
  launcherOrNotice,
  startFirestoreEmulator,
} from '../emulators/firestore_emulator_test_support';
import type { EmulatorProcess } from '../emulators/emulator_process_test_support';
import { abreFirestore, criaAppFirebase } from '../src/services/firebase/firebase_app';
import { FirebaseDocumentStore } from '../src/services/firebase/firebase_document_store';
import { CONFIGURACAO_FIREBASE_DE_TESTE } from '../src/testing/configuracao_firebase_de_teste';

/**
 * What user C learns of user A on each backend, by every way a client reads: a document read,
 * a live query of the collection, a live query of the one document, and that query resumed
 * after A changed. The built-in server shows others the public part of A's document; on
 * Firestore A's document is A's alone and the public part is A's profile document.
 */
type Quem = 'A' | 'C';
type Via = 'leitura' | 'consulta' | 'documento' | 'retomada';
/**
 * `recusado` is a refused request, `ausente` an allowed one that found no document; keeping them
 * apart stops a missing document from passing as a refusal.
 */
type Visto = FieldMap | 'recusado' | 'ausente';

interface Lado {
  /** What `quem` gets of A's document in `col`; `retomada` renames A meanwhile. */
  le(quem: Quem, col: string, via: Via): Promise<Visto>;
  /** An update of A's document in `col` by `quem`. */
  escreve(quem: Quem, col: string, campos: FieldMap): Promise<'ok' | 'recusado'>;
  /** A's stored document now. */
  readonly a: () => FieldMap;
  fecha(): Promise<void>;
}

/**
 * The fields that must not reach C; `publico` leaves them out by naming the two it keeps.
 */
const PRIVADOS = { fcmTokens: ['t-a'], notificaFcm: ['c'], notificaGps: ['c'] };
const VIAS: readonly Via[] = ['leitura', 'consulta', 'documento', 'retomada'];
const publico = (a: FieldMap) => ({ nome: a.nome, email: a.email });

/** A's data as `esperado` names it, read after the read (a resumed query renamed A). */
function esperadoDe(esperado: 'publico' | 'inteiro' | 'recusado', a: FieldMap): Visto {
  return esperado === 'recusado' ? 'recusado' : esperado === 'publico' ? publico(a) : a;
}

/**
 * Shared by both backends so that no rename repeats a name. The first resumed read stores `Ana 1`
 * with the token `t-1`.
 */
let renomeios = 0;

async function ladoServidor(): Promise<Lado> {
  const data = tempDataDir();
  const server: RunningServer = await startTestServer(data.dir);
  const [ua, uc] = await Promise.all([signUp(server), signUp(server)]);
  let a: FieldMap = { nome: 'Ana', email: ua.email, ...PRIVADOS };
  // Written straight into the server's store, not through a client request, so private fields can
  // be set up freely.
  server.documents.store('usuarios', ua.uid, () => a);
  const sockets = {
    A: await RawSocket.open(socketUrl(server), ua.token),
    C: await RawSocket.open(socketUrl(server), uc.token),
  };
  let qid = 100;
  // Works on the documents of a full answer and on the changes of a resumed one, since both are
  // read as entries with `id` and `data`.
  const dado = (docs: unknown, id: string): Visto =>
    (docs as { id: string; data: FieldMap }[]).find((d) => d.id === id)?.data ?? 'ausente';
  return {
    a: () => a,
    async le(quem, col, via) {
      const ws = sockets[quem];
      if (via === 'leitura') {
        const r = await ws.request({ op: 'get', col, doc: ua.uid });
        // An answer without a `code` is a success; any code counts as a refusal.
        return r.code === undefined ? (r.data as FieldMap) : 'recusado';
      }
      const q = ++qid;
      // With no `doc` the listen covers the collection. `documento` and `retomada` both follow the
      // one document.
      const alvo = via === 'consulta' ? {} : { doc: ua.uid };
      const r = await ws.request({ op: 'listen', col, qid: q, ...alvo });
      // Ends the listen at once, so the rename below is not pushed to it and has to come through
      // the resume.
      await ws.request({ op: 'unlisten', qid: q });
      if (r.code !== undefined) return 'recusado';
      if (via !== 'retomada') return dado(r.docs, ua.uid);
      // A new object replaces the old one, so a value taken earlier from `a()` keeps its contents.
      // A private field changes along with the name, which would show up in the resumed answer if
      // it leaked.
      a = { ...a, nome: `Ana ${++renomeios}`, fcmTokens: [`t-${renomeios}`] };
      server.documents.store('usuarios', ua.uid, () => a);
      // a resume answers from the changes sent so far, which follow the log's sync
      await server.durable();
      // `after` is the position of the first answer, so the server can reply with what has changed
      // since then.
      const depois = await ws.request({ op: 'listen', col, qid: q, ...alvo, after: r.seq });
      await ws.request({ op: 'unlisten', qid: q });
      // The server may answer a resume with full documents instead of changes, and either form
      // must show the same data.
      if (depois.docs) return dado(depois.docs, ua.uid);
      return dado(depois.changes, ua.uid);
    },
    async escreve(quem, col, campos) {
      const r = await sockets[quem].request({ op: 'update', col, doc: ua.uid, data: campos });
      return r.code === undefined ? 'ok' : 'recusado';
    },
    async fecha() {
      await Promise.all(Object.values(sockets).map((s) => s.close()));
      await server.close();
      data.remove();
    },
  };
}

const launcher = launcherOrNotice();
// refusals are what several cases expect: the SDK need not print each one
setLogLevel('silent');

async function ladoFirestore(): Promise<Lado> {
  const emu: EmulatorProcess = await startFirestoreEmulator(launcher as string);
  const rules = readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8');
  const env: RulesTestEnvironment = await initializeTestEnvironment({
    projectId: 'demo-test',
    firestore: { host: emu.host, port: emu.port, rules },
  });
  let a: FieldMap = { nome: 'Ana', email: 'a@x.com', ...PRIVADOS };
  // what the profile function does on each write of A's document (tested in functions/)
  const guardaA = () =>
    env.withSecurityRulesDisabled(async (ctx) => {
      // Rules are off here because clients may not write the profile, not even A's own.
      const db = ctx.firestore();
      await db.doc('usuarios/A').set(a);
      await db.doc('perfis/A').set(publico(a));
    });
  // Both documents must exist before the first read, or a permitted read would give `ausente`.
  await guardaA();
  const apps = (['A', 'C'] as const).map((quem) => {
    const app = criaAppFirebase(CONFIGURACAO_FIREBASE_DE_TESTE, `perfil-${quem}`);
    const db = abreFirestore(app, 'memoria');
    // Has to precede any other use of this Firestore instance. The token's `sub` is the user id
    // that the rules see.
    connectFirestoreEmulator(db, emu.host, emu.port, {
      mockUserToken: { sub: quem, email: `${quem.toLowerCase()}@x.com` },
    });
    return { quem, app, db };
  });
  const dbDe = (quem: Quem): Firestore => apps.find((x) => x.quem === quem)!.db;

  /** The listener's answers from the server (not the device cache) until `basta` says enough. */
  function escuta(
    db: Firestore,
    col: string,
    via: Via,
    basta: (dados: DocumentData | undefined, vezes: number) => boolean,
  ): Promise<Visto> {
    return new Promise((resolve) => {
      let vezes = 0;
      const responde = (dados: DocumentData | undefined) => {
        // The count goes up before the question is put, so the first server answer is number 1.
        if (!basta(dados, ++vezes)) return;
        para();
        resolve(dados === undefined ? 'ausente' : (dados as FieldMap));
      };
      // Firestore ends a listener that reports an error, so there is nothing to unsubscribe.
      const falha = () => resolve('recusado');
      // Metadata changes are included because an answer first given from the cache may be
      // confirmed by the server with the same data; without them that confirmation would not be
      // reported and the promise could stay open.
      const para =
        via === 'consulta'
          ? onSnapshot(
              collection(db, col),
              { includeMetadataChanges: true },
              (s) => {
                if (!s.metadata.fromCache) responde(s.docs.find((d) => d.id === 'A')?.data());
              },
              falha,
            )
          : onSnapshot(
              doc(db, col, 'A'),
              { includeMetadataChanges: true },
              (s) => {
                if (!s.metadata.fromCache) responde(s.data());
              },
              falha,
            );
    });
  }

  return {
    a: () => a,
    async le(quem, col, via) {
      const db = dbDe(quem);
      if (via === 'leitura') {
        // A missing document has undefined data and becomes `ausente`; a rejected read becomes
        // `recusado`.
        return getDoc(doc(db, col, 'A')).then(
          (s) => (s.data() as FieldMap | undefined) ?? 'ausente',
          () => 'recusado' as const,
        );
      }
      if (via !== 'retomada') return escuta(db, col, via, () => true);
      // the SDK resumes its listener with a resume token once the network is back
      const nome = `Ana ${++renomeios}`;
      // The first server answer starts the rename and is not accepted; a later one is, once it
      // holds the new name. Where reading is refused, the listener fails before that and nothing
      // is renamed.
      return escuta(db, col, via, (dados, vezes) => {
        if (vezes === 1) {
          // Not awaited, because the callback must return a boolean at once.
          void (async () => {
            // The change is made while the reader is offline, so it can reach the listener only by
            // resuming.
            await disableNetwork(db);
            a = { ...a, nome, fcmTokens: [`t-${renomeios}`] };
            await guardaA();
            await enableNetwork(db);
          })();
          return false;
        }
        return dados?.nome === nome;
      });
    },
    async escreve(quem, col, campos) {
      return updateDoc(doc(dbDe(quem), col, 'A'), campos as DocumentData).then(
        () => 'ok' as const,
        () => 'recusado' as const,
      );
    },
    async fecha() {
      // Each client is shut down before the emulator it talks to; `terminate` comes before its app
      // is deleted.
      for (const { db, app } of apps) {
        await terminate(db);
        await deleteApp(app);
      }
      await env.cleanup();
      await emu.stop();
    },
  };
}

type Esperado = 'publico' | 'inteiro' | 'recusado';
/**
 * Makes one row per way of reading: `vias('C', 'perfis', 'publico')` gives four, and `so` narrows
 * them where one way has a different result.
 */
const vias = (quem: Quem, col: string, esperado: Esperado, so: readonly Via[] = VIAS) =>
  so.map((via) => [quem, col, via, esperado] as [Quem, string, Via, Esperado]);

const BACKENDS = [
  {
    nome: 'the built-in server',
    pular: false,
    abre: ladoServidor,
    leituras: [...vias('C', 'usuarios', 'publico'), ...vias('A', 'usuarios', 'inteiro')],
    escritas: [['C', 'usuarios']] as [Quem, string][],
  },
  {
    nome: 'Firestore (emulator)',
    pular: !launcher,
    abre: ladoFirestore,
    leituras: [
      ...vias('C', 'usuarios', 'recusado'),
      ...vias('C', 'perfis', 'publico'),
      ...vias('A', 'usuarios', 'inteiro', ['leitura', 'documento', 'retomada']),
      // not even the owner may query the whole collection: the app lists the profiles and
      // follows its own document beside them (firestore_perfis.ts)
      ...vias('A', 'usuarios', 'recusado', ['consulta']),
      ...vias('A', 'perfis', 'publico'),
    ],
    escritas: [
      ['C', 'usuarios'],
      ['C', 'perfis'],
      ['A', 'perfis'],
    ] as [Quem, string][],
  },
];

/**
 * One field at a time, so that a refusal is tied to that field: the public ones, the private ones
 * and one that A's document does not have.
 */
const CAMPOS_ESCRITOS: FieldMap[] = [
  { nome: 'Outra' },
  { email: 'c@x.com' },
  { fcmTokens: ['t-c'] },
  { notificaFcm: [] },
  { notificaGps: ['c'] },
  { ehAdmin: true },
];

describe.each(BACKENDS)('what user C learns of user A on $nome', (backend) => {
  let lado: Lado;
  beforeAll(async () => {
    // Skipped cases do not stop hooks from running, so this check keeps a backend without an
    // emulator from being started; `lado` then stays undefined for the cleanup.
    if (!backend.pular) lado = await backend.abre();
  }, 90_000);
  afterAll(async () => lado?.fecha());

  it.skipIf(backend.pular).each(backend.leituras)(
    '%s reading A’s %s by %s gets it %s',
    async (quem, col, via, esperado) => {
      const visto = await lado.le(quem, col, via);
      // `lado.a()` is called after the read on purpose: a `retomada` row has just changed A's
      // name.
      expect(visto).toEqual(esperadoDe(esperado, lado.a()));
    },
  );

  it
    .skipIf(backend.pular)
    .each(
      backend.escritas.flatMap(([quem, col]) =>
        CAMPOS_ESCRITOS.map((c) => [quem, col, c] as const),
      ),
    )('%s writing A’s %s document (%o) is refused', async (quem, col, campos) => {
    // Holds the document as it was; the write attempts do not touch `a`, so the read below can be
    // compared with it.
    const antes = lado.a();
    expect(await lado.escreve(quem, col, campos)).toBe('recusado');
    // Read as A, who sees the whole document, so a change to a private field would be noticed too.
    expect(await lado.le('A', 'usuarios', 'leitura')).toEqual(antes);
  });
});

describe.skipIf(!launcher)('the app’s Firestore adapter', () => {
  it('lists others by their profiles and its own user whole, as the built-in server does', async () => {
    const emu = await startFirestoreEmulator(launcher as string);
    const rules = readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8');
    const env = await initializeTestEnvironment({
      projectId: 'demo-test',
      firestore: { host: emu.host, port: emu.port, rules },
    });
    // The emulator is stopped in `finally`, so a failed expectation does not leave it running.
    try {
      await env.withSecurityRulesDisabled(async (ctx) => {
        const db = ctx.firestore();
        await db.doc('usuarios/A').set({ nome: 'Ana', email: 'a@x.com', ...PRIVADOS });
        await db.doc('perfis/A').set({ nome: 'Ana', email: 'a@x.com' });
        await db.doc('usuarios/C').set({ nome: 'Cris', email: 'c@x.com', fcmTokens: ['t-c'] });
        await db.doc('perfis/C').set({ nome: 'Cris', email: 'c@x.com' });
      });
      const app = criaAppFirebase(CONFIGURACAO_FIREBASE_DE_TESTE, 'perfil-app-C');
      const db = abreFirestore(app, 'memoria');
      connectFirestoreEmulator(db, emu.host, emu.port, {
        mockUserToken: { sub: 'C', email: 'c@x.com' },
      });
      // `uid$` tells the adapter which user is its own; here that is C.
      const store = new FirebaseDocumentStore({ db, uid$: of('C') });
      const usuarios = store.collection('usuarios');
      const snap = await firstValueFrom(store.liveQuery(usuarios));
      // A comes without the private fields stored for it, while C's entry has `fcmTokens`, which
      // exists in `usuarios/C` but not in `perfis/C`.
      expect(snap.docs).toEqual([
        { id: 'A', data: { nome: 'Ana', email: 'a@x.com' } },
        { id: 'C', data: { nome: 'Cris', email: 'c@x.com', fcmTokens: ['t-c'] } },
      ]);
      expect(await store.get(store.doc(usuarios, 'A'))).toEqual({ nome: 'Ana', email: 'a@x.com' });
      // The single read and the live document must show the same public part as the list.
      expect(await firstValueFrom(store.liveDocument(store.doc(usuarios, 'A')))).toEqual({
        id: 'A',
        data: { nome: 'Ana', email: 'a@x.com' },
      });
      await terminate(db);
      await deleteApp(app);
    } finally {
      await env.cleanup();
      await emu.stop();
    }
  }, 90_000);
});
