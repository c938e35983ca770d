import type { AuthErrorCode, ContaAutenticacao } from '../../protocol/auth_protocol';
import type { AccountRow, AccountsRepository } from '../repositories/accounts_repository';
import type { SessionsRepository } from '../repositories/sessions_repository';
import { hashPassword, verifyPassword } from './password_hash';
import type { SlidingWindowLimiter } from './rate_limiter';
import { hashSessionToken, newSessionToken, randomBase62 } from './session_tokens';

export type AuthResult<T> =
  { ok: true; value: T } | { ok: false; code: AuthErrorCode; message: string };

export interface SignedIn {
  token: string;
  conta: ContaAutenticacao;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD_LENGTH = 6;

const fail = (code: AuthErrorCode, message: string) => ({ ok: false, code, message }) as const;

export function normaliseEmail(email: string): string | null {
  const e = email.trim().toLowerCase();
  return EMAIL.test(e) ? e : null;
}

export function contaOf(row: AccountRow): ContaAutenticacao {
  return { uid: row.uid, email: row.email, displayName: row.display_name, photoURL: row.photo_url };
}

/** Sign-up, sign-in, sign-out and the profile, as error values with the app's auth codes. */
export class AccountService {
  constructor(
    private readonly accounts: AccountsRepository,
    private readonly sessions: SessionsRepository,
    private readonly byEmail: SlidingWindowLimiter,
    private readonly byAddress: SlidingWindowLimiter,
  ) {}

  async signUp(email: string, password: string): Promise<AuthResult<SignedIn>> {
    const key = normaliseEmail(email);
    if (!key) return fail('auth/invalid-email', 'The e-mail address is malformed');
    if (this.accounts.findByEmail(key)) {
      return fail('auth/email-already-in-use', 'An account already uses this e-mail');
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      return fail(
        'auth/weak-password',
        `Passwords need at least ${MIN_PASSWORD_LENGTH} characters`,
      );
    }
    const { hash, salt } = await hashPassword(password);
    const row: AccountRow = {
      uid: randomBase62(28),
      email: key,
      password_hash: hash,
      password_salt: salt,
      display_name: null,
      photo_url: null,
    };
    if (!this.accounts.insert(row)) {
      return fail('auth/email-already-in-use', 'An account already uses this e-mail');
    }
    return { ok: true, value: this.startSession(row) };
  }

  async signIn(email: string, password: string, address: string): Promise<AuthResult<SignedIn>> {
    const key = normaliseEmail(email);
    if (!key) return fail('auth/invalid-email', 'The e-mail address is malformed');
    // Both limits count every attempt, so guessing across many addresses or many accounts is slowed.
    const allowedAddress = this.byAddress.tryAcquire(address);
    const allowedEmail = this.byEmail.tryAcquire(key);
    if (!allowedAddress || !allowedEmail) {
      return fail('auth/too-many-requests', 'Too many sign-in attempts; try again in a minute');
    }
    const row = this.accounts.findByEmail(key);
    if (!row) return fail('auth/user-not-found', 'No account uses this e-mail');
    const matches = await verifyPassword(password, {
      hash: row.password_hash,
      salt: row.password_salt,
    });
    if (!matches) return fail('auth/wrong-password', 'Wrong password');
    return { ok: true, value: this.startSession(row) };
  }

  signOut(token: string): void {
    this.sessions.remove(hashSessionToken(token));
  }

  uidFor(token: string): string | null {
    return this.sessions.uidFor(hashSessionToken(token)) ?? null;
  }

  me(token: string): AuthResult<ContaAutenticacao> {
    const uid = this.uidFor(token);
    const row = uid ? this.accounts.findByUid(uid) : undefined;
    if (!row) return fail('auth/no-current-user', 'The session has ended');
    return { ok: true, value: contaOf(row) };
  }

  setDisplayName(token: string, name: string): AuthResult<ContaAutenticacao> {
    const uid = this.uidFor(token);
    if (!uid) return fail('auth/no-current-user', 'The session has ended');
    this.accounts.setDisplayName(uid, name);
    return this.me(token);
  }

  private startSession(row: AccountRow): SignedIn {
    const token = newSessionToken();
    this.sessions.insert(hashSessionToken(token), row.uid);
    return { token, conta: contaOf(row) };
  }
}
