import {
  BehaviorSubject,
  ReplaySubject,
  EMPTY,
  catchError,
  combineLatest,
  defer,
  distinctUntilChanged,
  filter,
  map,
  merge,
  of,
  share,
  switchMap,
  tap,
  timer,
  type Observable,
  type Subscription,
} from 'rxjs';
import { COLECOES, CAMPOS_USUARIO, CHAVE_FCM_TOKEN } from '../../../protocol/schema';
import { Usuario } from '../../model/usuario';
import {
  AuthError,
  type AuthErrorCode,
  type AuthService,
  type ContaAutenticacao,
} from '../../services/auth_service';
import { debugLog } from '../../toolkit/debug_log';
import type { DocumentStore, QuerySnapshot } from '../../services/document_store';
import type { KeyValueStore } from '../../services/key_value_store';
import { Bloc } from '../framework/bloc';

export interface LoginBlocDeps {
  readonly auth: AuthService;
  readonly store: DocumentStore;
  readonly keyValue: KeyValueStore;
}

/**
 * How long a signed-in account waits for its own document before it is published without it.
 * Offline, on a device that has not kept the document, it may never come; the person must
 * still reach the main page (and the SOS button). The admin flag follows once it comes.
 */
export const ESPERA_DOCUMENTO_MS = 3000;

/** The signed-in user's own `usuarios` document (none or one), for the uid it belongs to. */
interface DocumentoDoUsuario {
  readonly uid: string | null;
  readonly snap: QuerySnapshot;
}

/**
 * Follows the signed-in account and its own `usuarios` document and publishes
 * the current user (account plus admin flag); signs in, signs up and out. Only
 * that one document is followed: other users' changes never reach this device
 * for it (the contacts component follows the collection where it needs it).
 */
export class LoginBloc extends Bloc {
  /** The latest user published; undefined while nobody is signed in. */
  usuario: Usuario | undefined = undefined;
  readonly streamContaAutenticacao: Observable<ContaAutenticacao | null>;
  /** Snapshots of the signed-in user's own document of `usuarios`: none or one document. */
  readonly streamSnapshotUsuarios: Observable<QuerySnapshot>;

  private readonly autenticacao = new BehaviorSubject<Usuario | undefined>(undefined);
  /** The current user (undefined while nobody is signed in), replayed to each new listener. */
  readonly streamAutenticacao: Observable<Usuario | undefined> = this.autenticacao.asObservable();
  private readonly conhecida = new ReplaySubject<Usuario | undefined>(1);
  /**
   * The current user once the account is known: the start's "nobody yet", before a stored
   * session has been read, is left out (the start-up page routes on this one).
   */
  readonly streamAutenticacaoConhecida: Observable<Usuario | undefined> =
    this.conhecida.asObservable();
  private readonly assinatura: Subscription;
  private readonly auth: AuthService;
  private readonly store: DocumentStore;
  private readonly keyValue: KeyValueStore;

  constructor({ auth, store, keyValue }: LoginBlocDeps) {
    super();
    this.auth = auth;
    this.store = store;
    this.keyValue = keyValue;
    // A failing source is logged and ends; the other one keeps producing users
    // with the last value of the failed one, so the current user is never lost.
    this.streamContaAutenticacao = auth.conta$.pipe(
      catchError((erro: unknown) => semMais('ERRO NA CONTA AUTENTICADA', erro)),
      share(),
    );
    const documento = this.streamContaAutenticacao.pipe(
      map((conta) => conta?.uid ?? null),
      distinctUntilChanged(),
      switchMap((uid) => this.documentoDe(uid)),
      tap(({ snap }) => debugLog('ALTERADO USUARIOS ' + snap.docs.length)),
      share(),
    );
    this.streamSnapshotUsuarios = documento.pipe(map(({ snap }) => snap));
    this.assinatura = combineLatest([this.streamContaAutenticacao, documento])
      .pipe(
        // right after a change of account the document is still the previous account's
        filter(([conta, doc]) => (conta?.uid ?? null) === doc.uid),
        map(([conta, doc]) => this._geraUsuario(conta, doc.snap)),
      )
      .subscribe((usuario) => {
        // stored first, so that every listener already reads the new value in `usuario`
        this.usuario = usuario;
        this.autenticacao.next(usuario);
        this.conhecida.next(usuario);
      });
  }

  /** The live document of `uid`; signed out there is none, and nothing is asked. */
  private documentoDe(uid: string | null): Observable<DocumentoDoUsuario> {
    if (uid === null) return of({ uid, snap: { docs: [] } });
    const ref = this.store.doc(this.store.collection(COLECOES.usuarios), uid);
    // each subscription its own flag
    return defer(() => {
      let chegou = false;
      const documento = this.store.liveDocument(ref).pipe(
        tap(() => (chegou = true)),
        map((doc) => ({ uid, snap: { docs: doc ? [doc] : [] } })),
        catchError((erro: unknown) => semMais('ERRO NA CONSULTA DE USUARIOS', erro)),
      );
      const semDocumento = timer(ESPERA_DOCUMENTO_MS).pipe(
        filter(() => !chegou),
        tap(() => debugLog('USUARIO SEM DOCUMENTO AINDA ' + uid)),
        map((): DocumentoDoUsuario => ({ uid, snap: { docs: [] } })),
      );
      return merge(documento, semDocumento);
    });
  }

  async efetuaLoginUsuarioSenha(email: string, senha: string): Promise<boolean> {
    return (await this.tentaLogin(email, senha)) === undefined;
  }

  /** Signs in; gives why it failed, so that the page can tell a lost network apart. */
  async tentaLogin(email: string, senha: string): Promise<MotivoFalhaAcesso | undefined> {
    try {
      const conta = await this.auth.signIn(email, senha);
      debugLog('LOGIN EFETUADO uid=' + conta.uid + ' email=' + String(conta.email));
      return undefined;
    } catch (erro) {
      debugLog('FALHA NO LOGIN', erro);
      return motivoDaFalha(erro);
    }
  }

  async inscreveUsuario(nome: string, email: string, senha: string): Promise<boolean> {
    return (await this.tentaInscricao(nome, email, senha)) === undefined;
  }

  /** Creates the account, names it and writes its document; gives why it failed. */
  async tentaInscricao(
    nome: string,
    email: string,
    senha: string,
  ): Promise<MotivoFalhaAcesso | undefined> {
    let conta: ContaAutenticacao;
    try {
      conta = await this.auth.createAccount(email, senha);
    } catch (erro) {
      debugLog('FALHA NA INSCRICAO', erro);
      return motivoDaFalha(erro);
    }
    this.auth.setDisplayName(nome).catch((erro: unknown) => debugLog('FALHA AO DAR NOME', erro));
    void this.criaRegistroNovoUsuarioFirebase(conta.uid, nome, email);
    return undefined;
  }

  /** Writes the new user's document with the push token kept on this device (or null). */
  async criaRegistroNovoUsuarioFirebase(uid: string, nome: string, email: string): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.keyValue.getString(CHAVE_FCM_TOKEN);
    } catch (erro) {
      debugLog('FALHA AO LER O TOKEN GUARDADO', erro);
    }
    const ref = this.store.doc(this.store.collection(COLECOES.usuarios), uid);
    this.store
      .set(ref, {
        [CAMPOS_USUARIO.nome]: nome,
        [CAMPOS_USUARIO.email]: email,
        [CAMPOS_USUARIO.fcmTokens]: [token ?? null],
      })
      .catch((erro: unknown) => debugLog('FALHA AO GRAVAR O USUARIO ' + uid, erro));
  }

  async logout(): Promise<void> {
    this.auth.signOut().catch((erro: unknown) => debugLog('FALHA NO LOGOUT', erro));
  }

  _geraUsuario(conta: ContaAutenticacao | null, snap: QuerySnapshot): Usuario | undefined {
    if (!conta) {
      debugLog('***** GERADO USUARIO COM NULL');
      return undefined;
    }
    let ehAdmin = false;
    for (const doc of snap.docs) {
      if (doc.id === conta.uid && doc.data[CAMPOS_USUARIO.ehAdmin] === true) ehAdmin = true;
    }
    debugLog('***** GERADO USUARIO COM ' + textoConta(conta) + ' e ' + String(ehAdmin));
    return new Usuario(conta, ehAdmin);
  }

  override dispose(): void {
    this.assinatura.unsubscribe();
    this.autenticacao.complete();
    this.conhecida.complete();
  }
}

/** Why a sign-in or a sign-up failed, as the pages tell it. */
export type MotivoFalhaAcesso =
  'semConexao' | 'emailEmUso' | 'emailInvalido' | 'senhaFraca' | 'recusado' | 'outro';

const MOTIVOS: Partial<Record<AuthErrorCode, MotivoFalhaAcesso>> = {
  'auth/network-request-failed': 'semConexao',
  'auth/email-already-in-use': 'emailEmUso',
  'auth/invalid-email': 'emailInvalido',
  'auth/weak-password': 'senhaFraca',
  'auth/wrong-password': 'recusado',
  'auth/user-not-found': 'recusado',
};

function motivoDaFalha(erro: unknown): MotivoFalhaAcesso {
  return (erro instanceof AuthError && MOTIVOS[erro.code]) || 'outro';
}

/** The account's printable form: who it is, never anything secret. */
function textoConta(conta: ContaAutenticacao): string {
  return `Conta(uid: ${conta.uid}, email: ${conta.email}, nome: ${conta.displayName})`;
}

function semMais(linha: string, erro: unknown): Observable<never> {
  debugLog(linha, erro);
  return EMPTY;
}
