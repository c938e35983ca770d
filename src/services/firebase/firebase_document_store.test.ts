/*
 * Runs FirebaseDocumentStore against one Firestore emulator: first the shared store contract, then
 * cases particular to Firestore's fields, values and refusals, and last the live queries that
 * depend on who is signed in. Each call of conecta opens a separate client and records it in
 * `abertas`, and all are closed before the emulator stops. Most tests write to a freshly named
 * collection so that they do not meet each other's documents; the live query tests share fixed
 * ones.
 */
import { deleteApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  GeoPoint,
  setDoc,
  terminate,
  Timestamp,
  type Firestore,
} from 'firebase/firestore';
import { BehaviorSubject, firstValueFrom, of, type Observable } from 'rxjs';
import { filter, take } from 'rxjs/operators';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type QuerySnapshot, type RefusedWrite } from '../document_store';
import { documentStoreContract } from '../../testing/document_store_contract';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import type { EmulatorProcess } from '../../../emulators/emulator_process_test_support';
import { abreFirestore, criaAppFirebase } from './firebase_app';
import { FirebaseDocumentStore } from './firebase_document_store';
import {
  launcherOrNotice,
  startFirestoreEmulator,
} from '../../../emulators/firestore_emulator_test_support';
import { CONFIGURACAO_FIREBASE_DE_TESTE } from '../../testing/configuracao_firebase_de_teste';

const launcher = launcherOrNotice();

/** A client of its own: the emulator now and then breaks a client's stream, and then only that client's. */
interface Conexao {
  /**
   * The same client without the store in between, for seeding documents as another system would
   * write them.
   */
  db: Firestore;
  store: FirebaseDocumentStore;
  fecha(): Promise<void>;
}

describe.skipIf(!launcher)('Firestore document store on the emulator', () => {
  let emu: EmulatorProcess;
  let n = 0;
  const abertas: Conexao[] = [];
  // The counter is shared with conecta, so the numbers are unique but not consecutive.
  const novaColecao = () => `teste${++n}_${Date.now()}`;

  // One fixed user by default; the live query tests pass a BehaviorSubject to change the user
  // while a query is open.
  function conecta(uid$: Observable<string | null> = of('contrato')): Conexao {
    const app: FirebaseApp = criaAppFirebase(CONFIGURACAO_FIREBASE_DE_TESTE, `cliente${++n}`);
    const db = abreFirestore(app, 'memoria');
    // Must come before the first read or write: the SDK does not let a client that has started
    // change its host.
    connectFirestoreEmulator(db, emu.host, emu.port);
    const conexao = {
      db,
      store: new FirebaseDocumentStore({ db, uid$ }),
      fecha: async () => {
        await terminate(db);
        await deleteApp(app);
      },
    };
    abertas.push(conexao);
    return conexao;
  }

  beforeAll(async () => {
    emu = await startFirestoreEmulator(launcher as string);
  }, 90_000);

  afterAll(async () => {
    // Each failure to close is swallowed by itself; otherwise one broken client would reject the
    // whole wait and the emulator would never be stopped.
    await Promise.all(abertas.map((c) => c.fecha().catch(() => undefined)));
    await emu?.stop();
  });

  // The emulator runs without rules here; firestore_rules.test.ts loads the real ones.
  documentStoreContract('Firestore', async () => {
    const { store } = conecta();
    return { store, collection: novaColecao(), cleanup: async () => {} };
  });

  it('an update names fields literally, even one with a dot in its name', async () => {
    const { store } = conecta();
    const ref = store.doc(store.collection(novaColecao()), 'd');
    await store.set(ref, { 'a.b': 1, a: { b: 2 } });
    // Firestore's own updateDoc reads the string key 'a.b' as a path into `a`, which would give {
    // 'a.b': 1, a: { b: 3 } }. The store must change the top-level field instead.
    await store.update(ref, { 'a.b': 3 });
    expect(await store.get(ref)).toEqual({ 'a.b': 3, a: { b: 2 } });
  });

  it('an empty update still needs the document', async () => {
    const { store } = conecta();
    const ref = store.doc(store.collection(novaColecao()), 'nada');
    await expect(store.update(ref, {})).rejects.toMatchObject({ code: 'not-found' });
  });

  it('a value Firestore cannot hold is refused with a StoreError and nothing is stored', async () => {
    const { store } = conecta();
    const ref = store.doc(store.collection(novaColecao()), 'lista');
    // Firestore holds no array directly inside an array. The catch turns the rejection into a
    // value; had the write succeeded, `erro` would be undefined and the next check would fail.
    const erro = await store.set(ref, { l: [['dentro']] }).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(StoreError);
    expect((erro as StoreError).code).toBe('invalid-argument');
    await expect(store.get(ref)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('a followed write that fails is listed as refused before it leaves the unsent writes', async () => {
    const { store } = conecta();
    const colecao = novaColecao();
    const caminho = `${colecao}/seguido`;
    let recusadas: readonly RefusedWrite[] = [];
    let naFila = false;
    let listadaAoSair: boolean | undefined;
    // Refusals are subscribed first, so `recusadas` is already being kept up to date when the path
    // disappears from the unsent set.
    const subs = [
      store.refusedWrites$.subscribe((l) => (recusadas = l)),
      store.unsentWrites$.subscribe((s) => {
        // The set replayed on subscribing does not hold the path yet, and without `naFila` that
        // would count as leaving. Only the first set without it after it was seen is judged.
        if (s.has(caminho)) naFila = true;
        else if (naFila && listadaAoSair === undefined)
          listadaAoSair = recusadas.some((r) => r.path === caminho);
      }),
    ];
    await store.add(store.collection(colecao), { l: [['dentro']] }, 'seguido').catch(() => {});
    subs.forEach((s) => s.unsubscribe());
    // Also proves that the write was queued at all: had the path never appeared, this would still
    // be undefined.
    expect(listadaAoSair).toBe(true);
    expect(recusadas.find((r) => r.path === caminho)).toMatchObject({
      code: 'invalid-argument',
      callerTold: true,
    });
  });

  it('reads what systems outside the app store in the kinds the app knows', async () => {
    const { db, store } = conecta();
    const col = novaColecao();
    // Written past the store, with SDK types. On reading, the Timestamp must keep its milliseconds
    // (…123), the GeoPoint become a plain object and the reference its path.
    await setDoc(doc(db, col, 'externo'), {
      inteiro: 5,
      real: 5.5,
      quando: Timestamp.fromMillis(1610227800123),
      lugar: new GeoPoint(-23.5, -46.6),
      ref: doc(db, 'usuarios', 'u1'),
    });
    const lido = await store.get(store.doc(store.collection(col), 'externo'));
    expect(lido).toEqual({
      inteiro: 5,
      real: 5.5,
      quando: new StoreTimestamp(1610227800123),
      lugar: { latitude: -23.5, longitude: -46.6 },
      ref: 'usuarios/u1',
    });
  });

  describe('live queries of collections the rules show in part', () => {
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    // Ids are compared joined, so order counts: expected lists are in ascending id order.
    // Snapshots that do not match are passed over.
    const ate = (live: ReturnType<FirebaseDocumentStore['liveQuery']>, esperado: string[]) =>
      firstValueFrom(
        live.pipe(
          filter((s) => ids(s).join() === esperado.join()),
          take(1),
        ),
      );

    beforeAll(async () => {
      const { db } = conecta();
      const sos = { idUsuarioOrigem: 'bia', idUsuarioDestino: 'ana' };
      await Promise.all([
        setDoc(doc(db, 'sos', 'para-ana'), sos),
        setDoc(doc(db, 'sos', 'de-ana'), { idUsuarioOrigem: 'ana', idUsuarioDestino: 'bia' }),
        setDoc(doc(db, 'sos', 'ana-para-ana'), { idUsuarioOrigem: 'ana', idUsuarioDestino: 'ana' }),
        setDoc(doc(db, 'sos', 'alheio'), { idUsuarioOrigem: 'bia', idUsuarioDestino: 'caio' }),
        setDoc(doc(db, 'registroPosicaoContatos', 'r-ana'), { idUsuario: 'ana', posicoes: [] }),
        setDoc(doc(db, 'registroPosicaoContatos', 'r-bia'), { idUsuario: 'bia', posicoes: [] }),
      ]);
    });

    // For ana, 'ana-para-ana' matches as sender and as receiver yet must be listed once, while
    // 'alheio' (bia to caio) stays out. For bia, 'alheio' comes in and 'ana-para-ana' goes.
    it.each([
      ['sos', ['ana-para-ana', 'de-ana', 'para-ana'], ['alheio', 'de-ana', 'para-ana']],
      ['registroPosicaoContatos', ['r-ana'], ['r-bia']],
    ])(
      '%s holds what was sent to or by the user, and follows a change of user',
      async (col, deAna, deBia) => {
        const usuario$ = new BehaviorSubject<string | null>('ana');
        const visto = conecta(usuario$).store;
        const live = visto.liveQuery(visto.collection(col));
        const snaps: string[][] = [];
        const sub = live.subscribe((s) => snaps.push(ids(s)));
        // The switch waits for ana's list; made earlier, it could replace her query before it had
        // answered.
        await ate(live, deAna);
        usuario$.next('bia');
        // Polled on `snaps` itself, because the history checked below is that of this
        // subscription.
        await expect.poll(() => snaps.at(-1)).toEqual(deBia);
        sub.unsubscribe();
        // The full history: no partial list, repeat or empty list may show up between the two
        // users.
        expect(snaps).toEqual([deAna, deBia]);
      },
    );

    it('asks for nothing while nobody is signed in', async () => {
      const usuario$ = new BehaviorSubject<string | null>(null);
      const visto = conecta(usuario$).store;
      const live = visto.liveQuery(visto.collection('sos'));
      const snaps: string[][] = [];
      const sub = live.subscribe((s) => snaps.push(ids(s)));
      // Starts listening before anyone is signed in, so the same open query has to pick up caio
      // when he arrives.
      const caio = ate(live, ['alheio']);
      usuario$.next('caio');
      await caio;
      sub.unsubscribe();
      // An empty list sent for the null user would stand first here; silence is required, since
      // empty would read as "no documents".
      expect(snaps).toEqual([['alheio']]);
    });
  });
});
