/*
 * Drives FirebaseMessageBloc together with a real LoginBloc over in-memory services, and checks
 * when the push token reaches the device and the user's document. `cliente` builds one client and
 * registers it for teardown; several clients may share one store, which is how writes seen by each
 * other are tested. `comConta` signs a new account in and gives it a document, which sets off the
 * token write. The tests then read the store, the list of completed updates and the captured debug
 * log. The second group covers the card that asks for notifications.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAVE_FCM_TOKEN, COLECOES } from '../../../protocol/schema';
import { setDebugSink, type DebugSink } from '../../toolkit/debug_log';
import type { DocumentRef, FieldMap } from '../../services/document_store';
import { FakePushTokenService } from '../../testing/fake_push_token_service';
import type { EstadoNotificacoes } from '../../services/push_token_service';
import { MemoryAuthService } from '../../testing/memory_auth_service';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { MemoryKeyValueStore } from '../../testing/memory_key_value_store';
import { BlocRegistry, fabrica } from '../framework/bloc_registry';
import { FirebaseMessageBloc } from './firebase_message_bloc';
import { LoginBloc } from '../login/login_bloc';
import { flush } from '../../../test_support/flush';

/**
 * The bloc starts its token writes without returning a promise for them, so a test has to wait
 * here before it looks at the store.
 */
const assenta = () => flush(5);

/** The memory store, counting the token writes that it took. */
class StoreContado extends MemoryDocumentStore {
  readonly atualizacoes: string[] = [];
  override async update(ref: DocumentRef, data: FieldMap): Promise<void> {
    await super.update(ref, data);
    // The id is noted only after the update has succeeded. A rejected update, such as one on a
    // document that is not there, leaves no entry.
    this.atualizacoes.push(ref.id);
  }
}

let log: string[];
let antigoSink: DebugSink;
const registros: BlocRegistry[] = [];

beforeEach(() => {
  log = [];
  // `setDebugSink` gives back the sink it replaces; it is kept so that the teardown can put it
  // back.
  antigoSink = setDebugSink((l) => log.push(l));
});
afterEach(() => {
  // The blocs are disposed before the old sink returns, so lines logged during disposal still land
  // in this test's list.
  for (const r of registros.splice(0)) r.dispose();
  setDebugSink(antigoSink);
});

/** One client of the app: its own account service and device, a shared store. */
function cliente(
  store: StoreContado,
  token: string | undefined | Error,
  auth = new MemoryAuthService(),
  estado: EstadoNotificacoes = 'permitidas',
) {
  const keyValue = new MemoryKeyValueStore();
  const login = new LoginBloc({ auth, store, keyValue });
  const pushToken = new FakePushTokenService(token, estado);
  // The second factory uses `registro` inside its own initializer. That works because factories
  // run on the first `obtem`, when the constant is already set.
  const registro: BlocRegistry = new BlocRegistry([
    fabrica(LoginBloc, () => login),
    fabrica(
      FirebaseMessageBloc,
      () =>
        new FirebaseMessageBloc({ pushToken, keyValue, store, obtem: (t) => registro.obtem(t) }),
    ),
  ]);
  registros.push(registro);
  // This request creates the message bloc, whose constructor in turn asks for LoginBloc. Both are
  // then in the registry's cache, so its `dispose` reaches both.
  const bloc = registro.obtem(FirebaseMessageBloc);
  return { auth, keyValue, login, pushToken, bloc };
}

const usuarios = (store: MemoryDocumentStore) => store.collection(COLECOES.usuarios);
const docUsuario = (store: MemoryDocumentStore, id: string) =>
  store.get(store.doc(usuarios(store), id));

async function comConta(c: ReturnType<typeof cliente>, store: StoreContado, email: string) {
  const conta = await c.auth.createAccount(email, 'segredo1');
  // The document's id is the uid that the account service hands out, so the account has to be
  // created first.
  await store.set(store.doc(usuarios(store), conta.uid), { nome: email });
  await assenta();
  return conta.uid;
}

describe('FirebaseMessageBloc', () => {
  it('signing in later stores the token on the device and as the one element of fcmToken', async () => {
    const store = new StoreContado();
    // The document starts with two old tokens. The update writes a whole new array, so the
    // expected result is the single element 'tok-A' and not a list of three.
    await store.set(store.doc(usuarios(store), 'uid1'), { fcmToken: ['velho-1', 'velho-2'] });
    const c = cliente(store, 'tok-A');
    await assenta();
    // The token has arrived, but without a user `_geraResultado` gives undefined and nothing is
    // written, not even on the device.
    expect(c.keyValue.valores.has(CHAVE_FCM_TOKEN)).toBe(false);
    await c.auth.createAccount('ana@teste.com', 'segredo1');
    await assenta();
    expect(c.keyValue.valores.get(CHAVE_FCM_TOKEN)).toBe('tok-A');
    expect((await docUsuario(store, 'uid1')).fcmToken).toEqual(['tok-A']);
    // The token is asked for once, in the constructor. Signing in pairs the new user with the
    // replayed token instead of asking again.
    expect(c.pushToken.pedidos).toBe(1);
  });

  it('logs that user and token are ready before each result that carries a pair', async () => {
    const store = new StoreContado();
    const c = cliente(store, 'tok-A');
    await comConta(c, store, 'ana@teste.com');
    const i = log.indexOf('Usuario e fcm prontos uid1');
    expect(i).toBeGreaterThanOrEqual(0);
    // The search starts at the "prontos" line. If no result line followed it, `indexOf` would give
    // -1 and the comparison would fail.
    expect(log.indexOf('resultado Info', i)).toBeGreaterThan(i);
    // The log may name the user but must not contain the token, which is why the bloc logs only
    // the word 'Info' for a result.
    expect(log.join('\n')).not.toContain('tok-A');
  });

  it("writes once per signed-in pair: other clients' writes do not start a loop", async () => {
    const store = new StoreContado();
    const a = cliente(store, 'tok-A');
    // each account service numbers its own accounts: B's first one is not used
    const authB = new MemoryAuthService();
    await authB.createAccount('outra@teste.com', 'segredo1');
    await authB.signOut();
    const b = cliente(store, 'tok-B', authB);
    await comConta(a, store, 'ana@teste.com');
    await comConta(b, store, 'bia@teste.com');
    // Each write to this unrelated user changes the collection, so both clients publish their user
    // again. Their pairs equal the ones already written, so no update may follow.
    for (let i = 0; i < 3; i++) {
      await store.set(store.doc(usuarios(store), 'outro'), { nome: `Outro ${i}` });
      await assenta();
    }
    expect(store.atualizacoes.filter((id) => id === 'uid1')).toEqual(['uid1']);
    expect(store.atualizacoes.filter((id) => id === 'uid2')).toEqual(['uid2']);
    // This line is logged before the pair is compared with the written one. More than four results
    // against two updates shows that the repeats did arrive and were skipped.
    expect(log.filter((l) => l === 'resultado Info').length).toBeGreaterThan(4);
  });

  it('each sign-in writes again, on the same and on another account', async () => {
    const store = new StoreContado();
    const c = cliente(store, 'tok-A');
    await comConta(c, store, 'ana@teste.com');
    await c.auth.signOut();
    await assenta();
    await c.auth.signIn('ana@teste.com', 'segredo1');
    await assenta();
    await comConta(c, store, 'bia@teste.com');
    // Signing out makes the bloc forget the written pair, hence 'uid1' twice. The second account
    // is created without a sign-out in between, and is written because its pair differs in the
    // user id.
    expect(store.atualizacoes).toEqual(['uid1', 'uid1', 'uid2']);
    expect((await docUsuario(store, 'uid1')).fcmToken).toEqual(['tok-A']);
    expect((await docUsuario(store, 'uid2')).fcmToken).toEqual(['tok-A']);
  });

  it("a new account's token lands once its document exists", async () => {
    const store = new StoreContado();
    const c = cliente(store, 'tok-A');
    await assenta();
    // A token update that comes before the new document exists is rejected. The bloc then drops
    // the pair under way, so it is written when the user is published again, or at once if the
    // pair came back meanwhile.
    expect(await c.login.inscreveUsuario('Ana', 'ana@teste.com', 'segredo1')).toBe(true);
    await assenta();
    expect(await docUsuario(store, 'uid1')).toMatchObject({ fcmToken: ['tok-A'] });
  });

  // The two cases stop at different places. An undefined token still completes the pair and logs
  // 'resultado null', while a failed request puts nothing into the token stream, so only the
  // failure is logged.
  it.each([
    ['an answer without a token', undefined, 'resultado null'],
    [
      'a failed token request',
      new Error('no push here'),
      'FALHA AO OBTER O TOKEN Error: no push here',
    ],
  ])('stores nothing after %s', async (_caso, resposta, linha) => {
    const store = new StoreContado();
    const c = cliente(store, resposta);
    await comConta(c, store, 'ana@teste.com');
    expect(store.atualizacoes).toEqual([]);
    expect(c.keyValue.valores.size).toBe(0);
    expect(log).toContain(linha);
  });
});

describe('asking for notifications', () => {
  it('"Ativar" allowed: the card goes, the token is written at once and the subscription registered', async () => {
    const store = new StoreContado();
    const c = cliente(store, 'tok-A', new MemoryAuthService(), 'pendente');
    const cartao: boolean[] = [];
    c.bloc.mostraCartaoNotificacoes.subscribe((m) => cartao.push(m));
    const uid = await comConta(c, store, 'ana@teste.com');
    expect((await docUsuario(store, uid)).fcmToken).toBeUndefined();
    // Permission moves the state from 'pendente' to 'permitidas', which hides the card, and the
    // token is asked for a second time. The user is already known, so the new token alone triggers
    // the write.
    expect(await c.bloc.ativaNotificacoes()).toBe('permitidas');
    await assenta();
    expect((await docUsuario(store, uid)).fcmToken).toEqual(['tok-A']);
    // The subscription is registered only after a successful update, so one registration matches
    // the one token write.
    expect([cartao, c.pushToken.registros]).toEqual([[true, false], 1]);
  });

  // The first case hides the card by a new state, the second by the put-off flag while the state
  // stays 'pendente'. Neither asks for the token again.
  it.each<[string, EstadoNotificacoes, (c: ReturnType<typeof cliente>) => Promise<unknown>]>([
    [
      'refused at the question',
      'pendente',
      (c) => ((c.pushToken.resposta = 'recusadas'), c.bloc.ativaNotificacoes()),
    ],
    ['put off with "Agora não"', 'pendente', async (c) => c.bloc.dispensaCartao()],
  ])('%s: the card goes and no token is written', async (_caso, estado, faz) => {
    const store = new StoreContado();
    const c = cliente(store, 'tok-A', new MemoryAuthService(), estado);
    const cartao: boolean[] = [];
    c.bloc.mostraCartaoNotificacoes.subscribe((m) => cartao.push(m));
    const uid = await comConta(c, store, 'ana@teste.com');
    await faz(c);
    await assenta();
    expect(cartao).toEqual([true, false]);
    expect((await docUsuario(store, uid)).fcmToken).toBeUndefined();
  });

  it.each<EstadoNotificacoes>(['recusadas', 'indisponiveis', 'permitidas'])(
    'no card where notifications are %s',
    async (estado) => {
      const c = cliente(new StoreContado(), 'tok-A', new MemoryAuthService(), estado);
      const cartao: boolean[] = [];
      c.bloc.mostraCartaoNotificacoes.subscribe((m) => cartao.push(m));
      // State and put-off flag both hold a current value, so the answer arrives during `subscribe`
      // and no waiting is needed.
      expect(cartao).toEqual([false]);
    },
  );
});
