import { CAMPOS_USUARIO, COLECOES } from '../../protocol/schema';
import { normaliseEmail } from '../auth/email_address';
import type { ClientWriteStep } from './document_service';
import { StoreFailure } from './store_failure';

/**
 * Keeps the `email` of a `usuarios` document equal to its account's e-mail, ignoring case
 * (and the other foldings accounts are kept under): every signed-in user reads the others'
 * `email` beside their `nome`, so a free text would let anyone show another person's address
 * as theirs. The document keeps the address as typed at sign-up; no `email` at all is allowed.
 */
export function usuarioEmailStep(
  accountEmail: (uid: string) => string | undefined,
): ClientWriteStep {
  return (change) => {
    if (change.col !== COLECOES.usuarios || change.data === null) return;
    const email = change.data[CAMPOS_USUARIO.email];
    if (email === undefined || email === null) return;
    const account = accountEmail(change.id);
    const folded = typeof email === 'string' ? normaliseEmail(email) : null;
    if (folded === null || account === undefined || folded !== normaliseEmail(account)) {
      throw new StoreFailure(
        'permission-denied',
        "usuarios: email must be the account's own e-mail address",
      );
    }
  };
}
