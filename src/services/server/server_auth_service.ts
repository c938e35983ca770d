/*
 * Signs accounts in and out over HTTP and publishes the outcome as two streams, one of the account
 * and one of its token and uid. Both derive from a single replayed state, which load fills from
 * the cache and keep changes afterwards: first in memory, then for listeners, then in the cache.
 * The public methods wait for load before acting, so a stored session cannot overwrite one just
 * started. Requests go through call, which turns failures into AuthError.
 */
import { ReplaySubject, distinctUntilChanged, map, type Observable } from 'rxjs';
import {
  AuthError,
  type AuthErrorCode,
  type AuthService,
  type ContaAutenticacao,
} from '../auth_service';
import { CHAVE_SESSAO, type LocalCache } from './local_cache';
import type { Sessao, SessionSource } from './server_session';

export interface ServerAuthOptions {
  /** The server's address, e.g. location.origin. */
  baseUrl: string;
  fetch?: typeof fetch;
  /** Where the session is kept across reloads (a service worker may read it too). */
  cache: LocalCache;
}

interface Guardado {
  token: string;
  conta: ContaAutenticacao;
}

/**
 * Codes taken over from the server's answer; any other code becomes auth/internal-error, so
 * callers never get a string outside AuthErrorCode.
 */
const KNOWN_CODES: ReadonlySet<string> = new Set<AuthErrorCode>([
  'auth/wrong-password',
  'auth/user-not-found',
  'auth/invalid-email',
  'auth/email-already-in-use',
  'auth/weak-password',
  'auth/too-many-requests',
  'auth/no-current-user',
]);

/**
 * Accounts on this app's server. The session is kept on the device, so after a
 * reload the account is there at once, even offline; when the server answers,
 * the session is checked and an ended one signs the device out.
 */
export class ServerAuthService implements AuthService, SessionSource {
  /**
   * Silent until the cache has been read, so listeners can tell "not known yet" from null, which
   * means signed out.
   */
  private readonly state = new ReplaySubject<Guardado | null>(1);
  private current: Guardado | null = null;
  private readonly loaded: Promise<void>;
  private readonly fetch: typeof fetch;

  readonly conta$: Observable<ContaAutenticacao | null>;
  readonly sessao$: Observable<Sessao | null>;

  constructor(private readonly options: ServerAuthOptions) {
    // The arrow function calls fetch on globalThis; stored directly and called as this.fetch, the
    // browser's fetch would get this service as its receiver and throw.
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    // Compared by content, since each server answer builds a new account object even when nothing
    // in it changed.
    this.conta$ = this.state.pipe(
      map((g) => g?.conta ?? null),
      distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
    );
    // Compared by token only: a new display name reaches conta$ but does not make session
    // listeners start over.
    this.sessao$ = this.state.pipe(
      map((g) => (g ? { token: g.token, uid: g.conta.uid } : null)),
      distinctUntilChanged((a, b) => a?.token === b?.token),
    );
    this.loaded = this.load();
  }

  async signIn(email: string, senha: string): Promise<ContaAutenticacao> {
    await this.loaded;
    return this.startSession(
      await this.call('POST', '/api/auth/signin', null, { email, password: senha }),
    );
  }

  async createAccount(email: string, senha: string): Promise<ContaAutenticacao> {
    await this.loaded;
    return this.startSession(
      await this.call('POST', '/api/auth/signup', null, { email, password: senha }),
    );
  }

  async setDisplayName(nome: string): Promise<void> {
    await this.loaded;
    const atual = this.current;
    if (!atual) throw new AuthError('auth/no-current-user', 'Nobody is signed in');
    const conta = readConta(
      await this.call('POST', '/api/auth/profile', atual.token, { displayName: nome }),
    );
    await this.keep({ token: atual.token, conta });
  }

  async signOut(): Promise<void> {
    await this.loaded;
    const atual = this.current;
    if (!atual) return;
    // The token was copied to atual beforehand, because keep(null) clears the current session and
    // the request below still needs it.
    await this.keep(null);
    // Signed out on the device whatever happens; the server forgets the session when it can.
    await this.call('POST', '/api/auth/signout', atual.token, {}).catch(() => {});
  }

  private async load(): Promise<void> {
    // A failed read counts as no session; otherwise loaded would reject and every later sign-in
    // with it.
    const kept = await this.options.cache.get(CHAVE_SESSAO).catch(() => undefined);
    this.current = isGuardado(kept) ? kept : null;
    this.state.next(this.current);
    // Not awaited, so loaded settles without waiting for the network.
    if (this.current) void this.check(this.current);
  }

  /** Asks the server whether the kept session still holds; offline, it is kept as is. */
  private async check(kept: Guardado): Promise<void> {
    try {
      const conta = readConta(await this.call('GET', '/api/auth/me', kept.token));
      // The person may have signed out or changed account while the request ran; a late answer for
      // the old token must not bring that session back.
      if (this.current?.token === kept.token) await this.keep({ token: kept.token, conta });
    } catch (err) {
      // Only the server's word that nobody is signed in ends the session. A lost connection or a
      // plain 500 arrives under another code and leaves it alone.
      if (
        err instanceof AuthError &&
        err.code === 'auth/no-current-user' &&
        this.current?.token === kept.token
      ) {
        await this.keep(null);
      }
    }
  }

  private async startSession(body: unknown): Promise<ContaAutenticacao> {
    // The body may be null, which call returns for a successful answer that is not JSON; that ends
    // in the error below.
    const token = (body as { token?: unknown } | null)?.token;
    if (typeof token !== 'string')
      throw new AuthError('auth/internal-error', 'The server sent no session');
    const conta = readConta((body as { conta?: unknown }).conta);
    // Reached only once token and account have both been checked, so a malformed answer leaves the
    // present state untouched.
    await this.keep({ token, conta });
    return conta;
  }

  private async keep(g: Guardado | null): Promise<void> {
    this.current = g;
    this.state.next(g);
    // A failed cache write is swallowed: the page carries on with the session in memory.
    await (
      g ? this.options.cache.set(CHAVE_SESSAO, g) : this.options.cache.delete(CHAVE_SESSAO)
    ).catch(() => {});
  }

  private async call(
    method: string,
    path: string,
    token: string | null,
    body?: object,
  ): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (body) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetch(this.options.baseUrl + path, {
        method,
        headers,
        body: body ? JSON.stringify(body) : undefined,
      });
    } catch {
      throw new AuthError('auth/network-request-failed', 'The server cannot be reached');
    }
    // An answer that is not JSON becomes null, so a 502 with an HTML page still gives
    // auth/internal-error with "The server answered 502".
    const json: unknown = await response.json().catch(() => null);
    if (response.ok) return json;
    const code = (json as { code?: unknown } | null)?.code;
    const message = (json as { message?: unknown } | null)?.message;
    throw new AuthError(
      typeof code === 'string' && KNOWN_CODES.has(code)
        ? (code as AuthErrorCode)
        : 'auth/internal-error',
      typeof message === 'string' ? message : `The server answered ${response.status}`,
    );
  }
}

/**
 * Only uid is required; other fields that are missing or not strings become null, so { uid: 'u1',
 * email: 5 } gives an account with a null email.
 */
function readConta(v: unknown): ContaAutenticacao {
  const c = v as Partial<ContaAutenticacao> | null;
  if (!c || typeof c.uid !== 'string')
    throw new AuthError('auth/internal-error', 'The server sent no account');
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  return {
    uid: c.uid,
    email: text(c.email),
    displayName: text(c.displayName),
    photoURL: text(c.photoURL),
  };
}

/**
 * Checks just the token and uid, the two values a session is built from; undefined from an empty
 * cache fails the test without throwing.
 */
function isGuardado(v: unknown): v is Guardado {
  const g = v as Guardado | null;
  return typeof g?.token === 'string' && typeof g?.conta?.uid === 'string';
}
