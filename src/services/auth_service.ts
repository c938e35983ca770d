import type { Observable } from 'rxjs';

/** The signed-in account, as the app reads it. It never carries a token. */
export interface ContaAutenticacao {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export type AuthErrorCode =
  | 'auth/wrong-password'
  | 'auth/user-not-found'
  | 'auth/invalid-email'
  | 'auth/email-already-in-use'
  | 'auth/weak-password'
  | 'auth/too-many-requests'
  | 'auth/network-request-failed'
  | 'auth/no-current-user'
  | 'auth/internal-error';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** Accounts by e-mail and password. */
export interface AuthService {
  /**
   * The signed-in account: the current one (or null) to each new listener, then
   * every sign-in, sign-out and profile change. Kept across page reloads.
   */
  readonly conta$: Observable<ContaAutenticacao | null>;
  /** Rejects with an AuthError. */
  signIn(email: string, senha: string): Promise<ContaAutenticacao>;
  /** Creates the account and signs it in; rejects with an AuthError. */
  createAccount(email: string, senha: string): Promise<ContaAutenticacao>;
  /** Sets the display name of the signed-in account. */
  setDisplayName(nome: string): Promise<void>;
  signOut(): Promise<void>;
}
