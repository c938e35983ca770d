import type { Observable } from 'rxjs';
import { AuthError, type AuthService, type ContaAutenticacao } from '../auth_service';
import { callLoaded, streamLoaded, type LazyValue } from './lazy_value';

/**
 * Accounts on an AuthService whose code arrives later (Firebase's SDK, fetched after the first
 * page is drawn). The account stream gives the loaded service's values once it is there; a call
 * waits for it, and a failed load rejects it as a lost network, which the pages tell as such.
 */
export class LazyAuthService implements AuthService {
  readonly conta$: Observable<ContaAutenticacao | null>;

  constructor(private readonly auth: LazyValue<AuthService>) {
    this.conta$ = streamLoaded(auth, (carregado) => carregado.conta$);
  }

  signIn(email: string, senha: string): Promise<ContaAutenticacao> {
    return this.usa((auth) => auth.signIn(email, senha));
  }

  createAccount(email: string, senha: string): Promise<ContaAutenticacao> {
    return this.usa((auth) => auth.createAccount(email, senha));
  }

  setDisplayName(nome: string): Promise<void> {
    return this.usa((auth) => auth.setDisplayName(nome));
  }

  signOut(): Promise<void> {
    return this.usa((auth) => auth.signOut());
  }

  private usa<R>(chama: (auth: AuthService) => Promise<R>): Promise<R> {
    return callLoaded(
      this.auth,
      chama,
      (motivo) =>
        new AuthError('auth/network-request-failed', `Accounts code not loaded: ${motivo}`),
    );
  }
}
