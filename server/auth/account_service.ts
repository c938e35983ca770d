/*
 * Turns an e-mail and password into a session, and a session token back into an account. Sign-up
 * and sign-in share one order: normalise the address, ask the gate, read the account, spend a
 * password hash, then open a session. Expected refusals come back as values with a code, while
 * unexpected errors are thrown on. Sessions are stored and looked up by the hash of their token,
 * so the plain token goes out once, in the sign-in answer. The calls that take a token for the
 * profile resolve it through `session`, which also renews or ends it.
 */
import type { AuthErrorCode, ContaAutenticacao } from '../../protocol/auth_protocol';
import type { AccountRow, AccountsRepository } from '../repositories/accounts_repository';
import type { SessionsRepository } from '../repositories/sessions_repository';
import type { AuthGate } from './auth_limits';
import { normaliseEmail } from './email_address';
import { HashPoolBusy } from './hash_pool';
import type { LiveSessions } from './live_sessions';
import type { PasswordHasher } from './password_hash';
import { hashSessionToken, newSessionToken, randomBase62 } from './session_tokens';

/**
 * The two shapes are told apart by `ok`, so the compiler lets a caller read `value` only after
 * checking it.
 */
export type AuthResult<T> =
  { ok: true; value: T } | { ok: false; code: AuthErrorCode; message: string };

/**
 * `token` is the plain one, and the client has to keep it: the session row holds its hash, from
 * which it cannot be recovered.
 */
export interface SignedIn {
  token: string;
  conta: ContaAutenticacao;
}

/**
 * Carries the hash, not the token, because that is the key under which the session is removed,
 * renewed and its sockets closed.
 */
export interface Session {
  uid: string;
  tokenHash: string;
}

/**
 * `renewEveryMs` has to be the shorter of the two. Were it equal or longer, `session` would end a
 * session before it ever wrote a later use, however busy the session was.
 */
export interface SessionPolicy {
  /** A session unused for this long has ended. */
  lifetimeMs: number;
  /** Its last use is written at most this often. */
  renewEveryMs: number;
}

/**
 * Inclusive, and measured with `length`, in UTF-16 units: six letters pass, and so do three emoji
 * of two units each.
 */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * `as const` keeps `ok` as the literal `false`, which lets the result fit `AuthResult<T>` for
 * whatever `T` the caller returns.
 */
const fail = (code: AuthErrorCode, message: string) => ({ ok: false, code, message }) as const;
/**
 * One answer for two causes, a limit reached at the gate and a full hash pool, so the client
 * handles both alike.
 */
const busy = () => fail('auth/too-many-requests', 'Too many attempts; try again in a minute');

/**
 * Picks the columns a client may see; passing the row itself would send the password hash and salt
 * along.
 */
export function contaOf(row: AccountRow): ContaAutenticacao {
  return { uid: row.uid, email: row.email, displayName: row.display_name, photoURL: row.photo_url };
}

/** Sign-up, sign-in, sign-out and the profile, as error values with the app's auth codes. */
export class AccountService {
  /**
   * `now` stamps new sessions and measures their age, so it must run on the same time scale as the
   * `last_used_at` values already stored.
   */
  constructor(
    private readonly accounts: AccountsRepository,
    private readonly sessions: SessionsRepository,
    private readonly hasher: PasswordHasher,
    private readonly gate: AuthGate,
    private readonly live: LiveSessions,
    private readonly policy: SessionPolicy,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The gate comes before the account lookup, so asking which addresses are taken is limited too.
   */
  async signUp(email: string, password: string, address: string): Promise<AuthResult<SignedIn>> {
    const key = normaliseEmail(email);
    if (!key) return fail('auth/invalid-email', 'The e-mail address is malformed');
    if (!this.gate.trySignUp(address)) return busy();
    // an address that only looks like a taken one is taken too: it would pass for it
    if (this.accounts.findByEmail(key) || this.accounts.lookAlikeTaken(key)) {
      return fail('auth/email-already-in-use', 'An account already uses this e-mail');
    }
    // Checked before hashing, so a password that is too short costs no place in the hash pool.
    if (password.length < MIN_PASSWORD_LENGTH) {
      return fail(
        'auth/weak-password',
        `Passwords need at least ${MIN_PASSWORD_LENGTH} characters`,
      );
    }
    let hashed;
    try {
      hashed = await this.hasher.hash(password, 'sign-up');
    } catch (err) {
      // Only a full pool is an answer for the client; another failure is thrown on rather than
      // passed off as a limit.
      if (err instanceof HashPoolBusy) return busy();
      throw err;
    }
    const row: AccountRow = {
      uid: randomBase62(28),
      email: key,
      password_hash: hashed.hash,
      password_salt: hashed.salt,
      display_name: null,
      photo_url: null,
    };
    // Another sign-up for the same e-mail may have been stored while this one awaited its hash.
    // Both then passed the lookup above, and the insert decides: the second gets false and the
    // same answer as a taken address.
    if (!this.accounts.insert(row)) {
      return fail('auth/email-already-in-use', 'An account already uses this e-mail');
    }
    return { ok: true, value: this.startSession(row) };
  }

  async signIn(email: string, password: string, address: string): Promise<AuthResult<SignedIn>> {
    const key = normaliseEmail(email);
    if (!key) return fail('auth/invalid-email', 'The e-mail address is malformed');
    if (!this.gate.trySignIn(key, address)) return busy();
    const row = this.accounts.findByEmail(key);
    let matches: boolean;
    try {
      matches = row
        ? await this.hasher.verify(password, { hash: row.password_hash, salt: row.password_salt })
        : await this.hasher.verifyNothing(password);
    } catch (err) {
      // Returns before `signInFailed`, so an attempt whose password was not checked does not count
      // as a wrong guess.
      if (err instanceof HashPoolBusy) return busy();
      throw err;
    }
    // An unknown e-mail counts as a failure just as a wrong password does, and it is recorded
    // before either refusal is returned.
    if (!row || !matches) this.gate.signInFailed(key, address);
    if (!row) return fail('auth/user-not-found', 'No account uses this e-mail');
    if (!matches) return fail('auth/wrong-password', 'Wrong password');
    this.gate.signInSucceeded(key, address);
    return { ok: true, value: this.startSession(row) };
  }

  /** Ends the session, and closes the sockets that use it. */
  signOut(token: string): void {
    // The row goes before the sockets are closed, so a client that reconnects at once finds no
    // session.
    const tokenHash = hashSessionToken(token);
    this.sessions.remove(tokenHash);
    this.live.end(tokenHash);
  }

  /** The session a token proves, renewed by this use; null when it has ended. */
  session(token: string): Session | null {
    const tokenHash = hashSessionToken(token);
    const row = this.sessions.find(tokenHash);
    if (!row) return null;
    const now = this.now();
    // An ended session is removed when its token is next shown. The comparison is strict: one idle
    // for exactly `lifetimeMs` still holds.
    if (now - row.last_used_at > this.policy.lifetimeMs) {
      this.sessions.remove(tokenHash);
      return null;
    }
    // Spares a write on each request. With `renewEveryMs` at 60 000, uses 10 s and 50 s after the
    // last written one store nothing, and one at 61 s does.
    if (now - row.last_used_at > this.policy.renewEveryMs) this.sessions.touch([tokenHash], now);
    return { uid: row.uid, tokenHash };
  }

  uidFor(token: string): string | null {
    return this.session(token)?.uid ?? null;
  }

  /**
   * Two cases give the same refusal: the session has ended, or it still stands but its account row
   * is gone.
   */
  me(token: string): AuthResult<ContaAutenticacao> {
    const uid = this.uidFor(token);
    const row = uid ? this.accounts.findByUid(uid) : undefined;
    if (!row) return fail('auth/no-current-user', 'The session has ended');
    return { ok: true, value: contaOf(row) };
  }

  /**
   * Stores the name as given, so trimming or length rules belong to the caller. The answer is read
   * back through `me`, and so shows what was stored.
   */
  setDisplayName(token: string, name: string): AuthResult<ContaAutenticacao> {
    const uid = this.uidFor(token);
    if (!uid) return fail('auth/no-current-user', 'The session has ended');
    this.accounts.setDisplayName(uid, name);
    return this.me(token);
  }

  /**
   * Checks nothing itself: callers must first have created the account or matched its password.
   */
  private startSession(row: AccountRow): SignedIn {
    const token = newSessionToken();
    this.sessions.insert(hashSessionToken(token), row.uid, this.now());
    return { token, conta: contaOf(row) };
  }
}
