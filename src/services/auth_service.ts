import type { Observable } from 'rxjs';
import type { AuthErrorCode, ContaAutenticacao } from '../../protocol/auth_protocol';

export type { AuthErrorCode, ContaAutenticacao } from '../../protocol/auth_protocol';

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
