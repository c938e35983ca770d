import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { buscaPorEmailDe } from './busca_email';

async function uidDoEmail(email: string): Promise<string | null> {
  try {
    return (await getAuth().getUserByEmail(email)).uid;
  } catch (erro) {
    if ((erro as { code?: unknown }).code === 'auth/user-not-found') return null;
    throw erro;
  }
}

/**
 * "Buscar pessoa pelo email" with the directory in 'search' mode: `{ email }` in, the one
 * person found out (`{ pessoa: { id, nome, email } }`, or `{ pessoa: null }`). Signed-in
 * callers only; 60 searches an account in any hour, then `resource-exhausted`.
 */
export const buscaPorEmail = onCall(async (request) => {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in to search');
  const email = (request.data as { email?: unknown } | null)?.email;
  if (typeof email !== 'string' || email.length === 0 || email.length > 320) {
    throw new HttpsError('invalid-argument', 'Send { email: <address> }');
  }
  const pessoa = await buscaPorEmailDe(getFirestore(), uidDoEmail, uid, email);
  if (pessoa === 'muitas-buscas') {
    throw new HttpsError(
      'resource-exhausted',
      'Too many searches from this account in the last hour',
    );
  }
  return { pessoa };
});
