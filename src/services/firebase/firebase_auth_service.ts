import {
  browserLocalPersistence,
  createUserWithEmailAndPassword,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import { distinctUntilChanged, ReplaySubject, type Observable } from 'rxjs';
import { AuthError, type AuthService, type ContaAutenticacao } from '../auth_service';
import { paraAuthError } from './firebase_auth_errors';

/**
 * The project's Authentication. In the browser the signed-in account is kept in
 * IndexedDB, where the service worker finds it too (firebase_worker_store.ts).
 */
export function abreAuth(app: FirebaseApp, cache: 'persistente' | 'memoria'): Auth {
  return initializeAuth(app, {
    persistence:
      cache === 'persistente'
        ? [indexedDBLocalPersistence, browserLocalPersistence]
        : inMemoryPersistence,
  });
}

// The same check as the other account adapters make, so that every mode refuses the same e-mails.
const EMAIL_VALIDO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Accounts by e-mail and password on Firebase Authentication. */
export class FirebaseAuthService implements AuthService {
  private readonly atual = new ReplaySubject<ContaAutenticacao | null>(1);
  readonly conta$: Observable<ContaAutenticacao | null>;

  constructor(private readonly auth: Auth) {
    // Firebase reports sign-in and sign-out; a new display name is published by setDisplayName
    onAuthStateChanged(auth, (user) => this.atual.next(user ? paraConta(user) : null));
    this.conta$ = this.atual.pipe(distinctUntilChanged(mesmaConta));
  }

  async signIn(email: string, senha: string): Promise<ContaAutenticacao> {
    const limpo = confereEmail(email);
    try {
      const { user } = await signInWithEmailAndPassword(this.auth, limpo, senha);
      return paraConta(user);
    } catch (erro) {
      throw paraAuthError(erro, 'auth/wrong-password');
    }
  }

  async createAccount(email: string, senha: string): Promise<ContaAutenticacao> {
    const limpo = confereEmail(email);
    try {
      const { user } = await createUserWithEmailAndPassword(this.auth, limpo, senha);
      return paraConta(user);
    } catch (erro) {
      throw paraAuthError(erro, 'auth/weak-password');
    }
  }

  async setDisplayName(nome: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('auth/no-current-user', 'Nobody is signed in');
    try {
      await updateProfile(user, { displayName: nome });
    } catch (erro) {
      throw paraAuthError(erro, 'auth/internal-error');
    }
    if (this.auth.currentUser?.uid === user.uid) this.atual.next(paraConta(user));
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }
}

function confereEmail(email: string): string {
  const limpo = email.trim().toLowerCase();
  if (!EMAIL_VALIDO.test(limpo)) throw new AuthError('auth/invalid-email', 'Malformed e-mail');
  return limpo;
}

/** Only what the app reads: never a token. */
function paraConta(user: User): ContaAutenticacao {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
  };
}

function mesmaConta(a: ContaAutenticacao | null, b: ContaAutenticacao | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.displayName === b.displayName &&
    a.photoURL === b.photoURL
  );
}
