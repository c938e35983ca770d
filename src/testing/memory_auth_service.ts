/*
 * Keeps accounts in a map keyed by normalised e-mail and the signed-in one in a BehaviorSubject,
 * so a new subscriber to `conta$` hears the current state at once. Signing in, creating an account
 * and renaming publish the account before their promise resolves. Signing out publishes null but
 * leaves the record, so the same e-mail and password work again.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import { AuthError, type AuthService, type ContaAutenticacao } from '../services/auth_service';

interface Registro {
  senha: string;
  conta: ContaAutenticacao;
}

/** Accounts held in memory, for unit tests of components. */
export class MemoryAuthService implements AuthService {
  private readonly contas = new Map<string, Registro>();
  private readonly atual = new BehaviorSubject<ContaAutenticacao | null>(null);
  private nextUid = 1;

  get conta$(): Observable<ContaAutenticacao | null> {
    return this.atual.asObservable();
  }

  async signIn(email: string, senha: string): Promise<ContaAutenticacao> {
    const key = normalise(email);
    const reg = this.contas.get(key);
    if (!reg) throw new AuthError('auth/user-not-found', 'No account for this e-mail');
    if (reg.senha !== senha) throw new AuthError('auth/wrong-password', 'Wrong password');
    this.atual.next(reg.conta);
    return reg.conta;
  }

  async createAccount(email: string, senha: string): Promise<ContaAutenticacao> {
    const key = normalise(email);
    if (this.contas.has(key)) throw new AuthError('auth/email-already-in-use', 'E-mail in use');
    // Checked after the e-mail's form and its uniqueness, so a taken address is reported first
    // even with a short password. Five characters are refused, six pass.
    if (senha.length < 6) throw new AuthError('auth/weak-password', 'Weak password');
    const conta: ContaAutenticacao = {
      uid: `uid${this.nextUid++}`,
      email: key,
      displayName: null,
      photoURL: null,
    };
    this.contas.set(key, { senha, conta });
    this.atual.next(conta);
    return conta;
  }

  async setDisplayName(nome: string): Promise<void> {
    const conta = this.atual.value;
    if (!conta) throw new AuthError('auth/no-current-user', 'Nobody is signed in');
    // A new object, so accounts handed out earlier keep their old name.
    const nova = { ...conta, displayName: nome };
    const key = normalise(conta.email ?? '');
    const reg = this.contas.get(key);
    // The record must change too: `signIn` publishes `reg.conta`, and the new name would otherwise
    // be lost at the next sign-in.
    if (reg) reg.conta = nova;
    this.atual.next(nova);
  }

  async signOut(): Promise<void> {
    this.atual.next(null);
  }
}

function normalise(email: string): string {
  const e = email.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) throw new AuthError('auth/invalid-email', 'Malformed');
  return e;
}
