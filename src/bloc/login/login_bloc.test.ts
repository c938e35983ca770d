/*
 * Drives a real LoginBloc over in-memory account, document and key-value services and checks what
 * it publishes, stores and logs. monta wires one such set and records the published users and the
 * log lines; a test then acts on the services or the bloc, lets pending work settle and compares
 * the records, often only the part added since a saved length. Where the order of arrival matters,
 * a subclass answers from a Subject, so the test decides when the account or the document comes.
 */
import { Subject, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COLECOES, CHAVE_FCM_TOKEN } from '../../../protocol/schema';
import type { Usuario } from '../../model/usuario';
import { setDebugSink, type DebugSink } from '../../toolkit/debug_log';
import {
  StoreError,
  type DocumentRef,
  type DocumentSnapshot,
  type FieldMap,
} from '../../services/document_store';
import type { ContaAutenticacao } from '../../services/auth_service';
import { MemoryAuthService } from '../../testing/memory_auth_service';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { MemoryKeyValueStore } from '../../testing/memory_key_value_store';
import { ESPERA_DOCUMENTO_MS, LoginBloc } from './login_bloc';
import { flush } from '../../../test_support/flush';

const assenta = () => flush();

interface Fixture {
  auth: MemoryAuthService;
  store: MemoryDocumentStore;
  keyValue: MemoryKeyValueStore;
  bloc: LoginBloc;
  /**
   * Values of streamAutenticacao in order. The first is the one replayed on subscription, so tests
   * save the length and slice from there.
   */
  usuarios: (Usuario | undefined)[];
  log: string[];
}

/**
 * The sink to restore after the test. A second monta within one test would overwrite it with the
 * first call's recorder.
 */
let antigoSink: DebugSink;
let fixtures: Fixture[] = [];

beforeEach(() => {
  fixtures = [];
});

afterEach(() => {
  // Ends the bloc's subscription and with it a pending document timer, which could otherwise log
  // during a later test.
  for (const f of fixtures) f.bloc.dispose();
  setDebugSink(antigoSink);
});

function monta(store = new MemoryDocumentStore()): Fixture {
  const log: string[] = [];
  // Installed before the bloc is built, because the constructor subscribes at once and may already
  // log.
  antigoSink = setDebugSink((l) => log.push(l));
  const auth = new MemoryAuthService();
  const keyValue = new MemoryKeyValueStore();
  const bloc = new LoginBloc({ auth, store, keyValue });
  const usuarios: (Usuario | undefined)[] = [];
  bloc.streamAutenticacao.subscribe((u) => usuarios.push(u));
  const f = { auth, store, keyValue, bloc, usuarios, log };
  fixtures.push(f);
  return f;
}

const refUsuario = (store: MemoryDocumentStore, id: string) =>
  store.doc(store.collection(COLECOES.usuarios), id);

/** An account created and signed in straight through the service, with its document. */
async function contaComDocumento(f: Fixture, doc: FieldMap = {}): Promise<string> {
  const conta = await f.auth.createAccount('ana@teste.com', 'segredo1');
  // The account is signed in by now, so the bloc may see it first without a document and then with
  // one. Fields in doc win over the default nome.
  await f.store.set(refUsuario(f.store, conta.uid), { nome: 'Ana', ...doc });
  await assenta();
  return conta.uid;
}

describe('LoginBloc user stream', () => {
  it('gives a new listener no user before the account and the collection have answered', () => {
    const { bloc } = monta();
    const vistos: (Usuario | undefined)[] = [];
    bloc.streamAutenticacao.subscribe((u) => vistos.push(u));
    // Nothing is awaited, so the listener gets just the one value a BehaviorSubject replays.
    expect(vistos).toEqual([undefined]);
    expect(bloc.usuario).toBeUndefined();
  });

  // _geraUsuario tests with === true, so truthy values such as 'true' and 1 do not grant the flag.
  it.each([
    ['the boolean true', { ehAdmin: true }, true],
    ['the text "true"', { ehAdmin: 'true' }, false],
    ['the number 1', { ehAdmin: 1 }, false],
    ['no such field', {}, false],
  ])('the admin flag with ehAdmin holding %s is %s', async (_caso, doc, admin) => {
    const f = monta();
    await contaComDocumento(f, doc);
    expect(f.bloc.usuario?.ehAdmin).toBe(admin);
  });

  it("another user's admin flag does not make the signed-in user an administrator", async () => {
    const f = monta();
    await f.store.set(refUsuario(f.store, 'outro'), { ehAdmin: true });
    await contaComDocumento(f);
    expect(f.bloc.usuario?.ehAdmin).toBe(false);
  });

  it('a signed-in account without a document still yields a user who is no administrator', async () => {
    const f = monta();
    await f.auth.createAccount('ana@teste.com', 'segredo1');
    await assenta();
    // A null from liveDocument becomes a snapshot with no documents; that is enough to publish the
    // user, and the flag stays at its initial false.
    expect(f.bloc.usuario?.idUsuario).toBe('uid1');
    expect(f.bloc.usuario?.ehAdmin).toBe(false);
  });

  it("a change to the user's own document publishes a new user; another user's publishes none", async () => {
    const f = monta();
    const uid = await contaComDocumento(f);
    const antes = f.usuarios.length;
    // Emptied in place, because the sink keeps writing to this same array.
    f.log.length = 0;
    await f.store.set(refUsuario(f.store, 'outro'), { nome: 'Bia', ehAdmin: true });
    await assenta();
    expect(f.usuarios.length).toBe(antes);
    await f.store.set(refUsuario(f.store, uid), { nome: 'Ana Maria' });
    await assenta();
    const [novo] = f.usuarios.slice(antes);
    expect(f.usuarios.length).toBe(antes + 1);
    expect(novo).not.toBe(f.usuarios[antes - 1]);
    expect([novo?.idUsuario, novo?.ehAdmin]).toEqual([uid, false]);
    // The 1 is the number of documents in the snapshot, not of changes. Two lines in total show
    // that the write to 'outro' triggered no snapshot at all.
    expect(f.log).toEqual([
      'ALTERADO USUARIOS 1',
      expect.stringMatching(/^\*\*\*\*\* GERADO USUARIO COM Conta/),
    ]);
  });

  it('an administrator signing in is published once, already with the flag', async () => {
    const f = monta();
    await f.auth.createAccount('ana@teste.com', 'segredo1');
    await f.store.set(refUsuario(f.store, 'uid1'), { nome: 'Ana', ehAdmin: true });
    await f.auth.signOut();
    await assenta();
    const antes = f.usuarios.length;
    await f.bloc.efetuaLoginUsuarioSenha('ana@teste.com', 'segredo1');
    await assenta();
    // A single entry: after sign-in the account is first paired with the signed-out document,
    // whose uid null differs from 'uid1', so the filter holds it back until the own document
    // arrives. Without the filter a user with false would come first.
    expect(f.usuarios.slice(antes).map((u) => u?.ehAdmin)).toEqual([true]);
  });

  it('keeps the current user when the collection query fails, and still follows sign-out', async () => {
    const f = monta();
    const uid = await contaComDocumento(f);
    f.store.failQueries(COLECOES.usuarios, new StoreError('unavailable', 'offline'));
    await assenta();
    // The failed query ends in EMPTY, so combineLatest emits nothing new and the last user stays.
    expect(f.bloc.usuario?.idUsuario).toBe(uid);
    await f.bloc.logout();
    await assenta();
    // The error was caught inside switchMap's inner stream, so the outer one survives and still
    // reacts to the uid becoming null.
    expect(f.bloc.usuario).toBeUndefined();
  });
});

/** A store whose one-document queries answer only when the test says (offline, nothing kept). */
class DocumentoAtrasado extends MemoryDocumentStore {
  /**
   * A plain Subject replays nothing: a document pushed before the bloc has subscribed would be
   * lost, so tests sign in first.
   */
  readonly documento = new Subject<DocumentSnapshot | null>();
  override liveDocument(_ref: DocumentRef): Observable<DocumentSnapshot | null> {
    return this.documento;
  }
}

describe('LoginBloc when the own document does not come', () => {
  afterEach(() => {
    // In a hook rather than in the tests, so that a failed expectation cannot leave the fake clock
    // to later tests.
    vi.useRealTimers();
  });

  it('publishes the signed-in user without it after a while, and with the flag once it comes', async () => {
    vi.useFakeTimers();
    const store = new DocumentoAtrasado();
    const f = monta(store);
    await f.auth.createAccount('ana@teste.com', 'segredo1');
    await vi.advanceTimersByTimeAsync(ESPERA_DOCUMENTO_MS - 100);
    expect(f.bloc.usuario).toBeUndefined();
    // 2900 ms have passed; 200 more reach 3100 and cross the 3000 ms limit, when the timer
    // publishes the user with an empty snapshot.
    await vi.advanceTimersByTimeAsync(200);
    expect([f.bloc.usuario?.idUsuario, f.bloc.usuario?.ehAdmin]).toEqual(['uid1', false]);
    store.documento.next({ id: 'uid1', data: { nome: 'Ana', ehAdmin: true } });
    // Needs no wait, since a Subject delivers synchronously. The timer is merged with the query
    // and does not end it, so a late document still counts.
    expect(f.bloc.usuario?.ehAdmin).toBe(true);
  });

  it('an administrator whose document comes in time keeps the flag after the wait', async () => {
    vi.useFakeTimers();
    const store = new DocumentoAtrasado();
    const f = monta(store);
    await f.auth.createAccount('ana@teste.com', 'segredo1');
    store.documento.next({ id: 'uid1', data: { nome: 'Ana', ehAdmin: true } });
    // At 6000 ms the timer has fired, but chegou is true and its empty snapshot is filtered out;
    // otherwise a second user with false would follow.
    await vi.advanceTimersByTimeAsync(ESPERA_DOCUMENTO_MS * 2);
    expect(f.usuarios.filter((u) => u !== undefined).map((u) => u.ehAdmin)).toEqual([true]);
  });
});

describe('LoginBloc sign-in and sign-out', () => {
  it('a wrong password completes with false and publishes nothing', async () => {
    const f = monta();
    await f.auth.createAccount('ana@teste.com', 'segredo1');
    await f.auth.signOut();
    await assenta();
    const antes = f.usuarios.length;
    // tentaLogin catches the rejection and returns a reason, which becomes false here, so callers
    // need no try block.
    expect(await f.bloc.efetuaLoginUsuarioSenha('ana@teste.com', 'errada1')).toBe(false);
    await assenta();
    expect(f.usuarios.length).toBe(antes);
  });

  it('a good sign-in completes with true, publishes the user and logs only uid and e-mail', async () => {
    const f = monta();
    await f.auth.createAccount('ana@teste.com', 'segredo1');
    await f.auth.signOut();
    await assenta();
    f.log.length = 0;
    expect(await f.bloc.efetuaLoginUsuarioSenha('ana@teste.com', 'segredo1')).toBe(true);
    await assenta();
    expect(f.bloc.usuario?.emailUsuario).toBe('ana@teste.com');
    expect(f.log).toContain('LOGIN EFETUADO uid=uid1 email=ana@teste.com');
    // Joins all lines, so the password showing up in any of them fails the test, not just in the
    // sign-in line.
    expect(f.log.join('\n')).not.toContain('segredo1');
  });

  it('logout publishes no user once the account stream reports the sign-out', async () => {
    const f = monta();
    await contaComDocumento(f);
    await f.bloc.logout();
    // logout does not await signOut; the user is cleared only when the account stream reports
    // null.
    await assenta();
    expect(f.bloc.usuario).toBeUndefined();
    expect(f.usuarios.at(-1)).toBeUndefined();
    expect(f.log).toContain('***** GERADO USUARIO COM NULL');
  });
});

describe('LoginBloc sign-up', () => {
  it.each([
    ['the stored push token', 'tok-1', ['tok-1']],
    ['one null without a stored token', undefined, [null]],
  ])('writes exactly nome, email and fcmTokens with %s', async (_caso, token, fcmTokens) => {
    const f = monta();
    // Without a token the key stays unset, and token ?? null then stores a list holding one null,
    // not an empty list.
    if (token) await f.keyValue.setString(CHAVE_FCM_TOKEN, token);
    expect(await f.bloc.inscreveUsuario('Ana', 'ana@teste.com', 'segredo1')).toBe(true);
    // The sign-up resolves before its document is written, because tentaInscricao starts that
    // write without awaiting it.
    await assenta();
    expect(await f.store.get(refUsuario(f.store, 'uid1'))).toEqual({
      nome: 'Ana',
      email: 'ana@teste.com',
      fcmTokens,
    });
    expect(f.bloc.usuario?.nomeUsuario).toBe('Ana');
  });

  it('an e-mail already in use completes with false and writes nothing', async () => {
    const f = monta();
    await f.auth.createAccount('ana@teste.com', 'segredo1');
    expect(await f.bloc.inscreveUsuario('Outra', 'ana@teste.com', 'segredo2')).toBe(false);
    await assenta();
    // The uid belongs to the first account, which was created directly through the service and so
    // has no document; the refused sign-up returned before any write.
    await expect(f.store.get(refUsuario(f.store, 'uid1'))).rejects.toThrow(StoreError);
  });

  it('completes with true even when the document write fails afterwards', async () => {
    const store = new MemoryDocumentStore();
    // Replaced on this one instance, so only writes fail while the bloc can still follow the
    // document.
    store.set = () => Promise.reject(new StoreError('unavailable', 'offline'));
    const f = monta(store);
    expect(await f.bloc.inscreveUsuario('Ana', 'ana@teste.com', 'segredo1')).toBe(true);
    await assenta();
    // The account already exists when the write fails, so the failure is only logged and the
    // result stays true.
    expect(f.log.some((l) => l.startsWith('FALHA AO GRAVAR O USUARIO uid1'))).toBe(true);
  });
});

describe('LoginBloc known user stream', () => {
  it('leaves out the start\'s "nobody yet" until the account answers, then follows it', async () => {
    const respostas = new Subject<ContaAutenticacao | null>();
    class AuthQueAindaLe extends MemoryAuthService {
      override get conta$(): Observable<ContaAutenticacao | null> {
        return respostas.asObservable();
      }
    }
    const store = new MemoryDocumentStore();
    const bloc = new LoginBloc({
      auth: new AuthQueAindaLe(),
      store,
      keyValue: new MemoryKeyValueStore(),
    });
    const vistos: (string | null)[] = [];
    // Maps a missing user to null, so that "published nobody" ([null]) differs from "published
    // nothing yet" ([]).
    bloc.streamAutenticacaoConhecida.subscribe((u) =>
      vistos.push(u?.contaAutenticacao?.uid ?? null),
    );
    await assenta();
    expect(vistos).toEqual([]);
    respostas.next(null);
    await assenta();
    expect(vistos).toEqual([null]);
    // Written before the account is announced, under the same uid, so that the document is there
    // when the bloc asks for it.
    await store.set(refUsuario(store, 'u1'), { nome: 'Ana' });
    respostas.next({ uid: 'u1', email: 'ana@teste.com', displayName: null, photoURL: null });
    await assenta();
    expect(vistos).toEqual([null, 'u1']);
    // This bloc was built without monta and is not in fixtures, so afterEach does not dispose it.
    bloc.dispose();
  });
});
