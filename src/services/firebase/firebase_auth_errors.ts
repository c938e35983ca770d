import { AuthError, type AuthErrorCode } from '../auth_service';

const MESMO_CODIGO: ReadonlySet<string> = new Set<AuthErrorCode>([
  'auth/wrong-password',
  'auth/user-not-found',
  'auth/invalid-email',
  'auth/email-already-in-use',
  'auth/weak-password',
  'auth/too-many-requests',
  'auth/network-request-failed',
]);

/**
 * Codes Firebase gives under other names. A project with e-mail enumeration
 * protection (the default for new projects) answers a wrong password and an
 * unknown e-mail alike with invalid-credential: both read as a wrong password.
 */
const OUTROS: Readonly<Record<string, AuthErrorCode>> = {
  'auth/invalid-credential': 'auth/wrong-password',
  'auth/invalid-login-credentials': 'auth/wrong-password',
  'auth/missing-email': 'auth/invalid-email',
  'auth/user-disabled': 'auth/user-not-found',
  'auth/timeout': 'auth/network-request-failed',
};

/** Any failure of the Firebase Authentication SDK as the port's AuthError. */
export function paraAuthError(erro: unknown, senhaFaltando: AuthErrorCode): AuthError {
  if (erro instanceof AuthError) return erro;
  const codigo = (erro as { code?: unknown } | null)?.code;
  const mensagem = erro instanceof Error ? erro.message : String(erro);
  if (typeof codigo !== 'string') return new AuthError('auth/internal-error', mensagem);
  if (MESMO_CODIGO.has(codigo)) return new AuthError(codigo as AuthErrorCode, mensagem);
  if (codigo === 'auth/missing-password') return new AuthError(senhaFaltando, mensagem);
  return new AuthError(OUTROS[codigo] ?? 'auth/internal-error', mensagem);
}
