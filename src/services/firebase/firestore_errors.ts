import { StoreError, type StoreErrorCode } from '../document_store';

const CODIGOS: Readonly<Record<string, StoreErrorCode>> = {
  'not-found': 'not-found',
  'permission-denied': 'permission-denied',
  'invalid-argument': 'invalid-argument',
  unauthenticated: 'unauthenticated',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
  'resource-exhausted': 'unavailable',
};

/**
 * Any failure of the Firestore SDK as the port's StoreError. The SDK's own
 * FirestoreError carries a `code`; anything else is an internal failure.
 */
export function paraStoreError(erro: unknown): StoreError {
  if (erro instanceof StoreError) return erro;
  const codigo = (erro as { code?: unknown } | null)?.code;
  const mensagem = erro instanceof Error ? erro.message : String(erro);
  if (typeof codigo === 'string') return new StoreError(CODIGOS[codigo] ?? 'internal', mensagem);
  return new StoreError('internal', mensagem);
}

/** Runs one SDK call; whatever it throws, at once or later, becomes a StoreError. */
export async function comoStoreError<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (erro) {
    throw paraStoreError(erro);
  }
}
