import { test as base } from '@playwright/test';
import type { ContaGuardada, DocumentoGuardado } from './principal_dados';
import type { SmsGuardado } from './nuvem_servidor';

/** Which backend a journey runs against: the project's setting (playwright.config.ts). */
export type Backend = 'servidor' | 'firebase';

/**
 * What a journey reads and does behind the app, the same on both backends:
 * the built-in server through its operator commands, Firebase through the
 * Admin SDK on the emulators.
 */
export interface Nuvem {
  readonly backend: Backend;
  /** Every document of a collection as the backend holds it now. */
  documentos(colecao: string): Promise<DocumentoGuardado[]>;
  conta(email: string): Promise<ContaGuardada | undefined>;
  /** Makes the account an administrator, as the operator does. */
  tornaAdmin(email: string): Promise<void>;
  /** The text messages the relay logged instead of sending (no SMS provider here). */
  sms(): Promise<SmsGuardado[]>;
  /** Adds one `sos` document, as the relay would. */
  adicionaSos(campos: Record<string, string | number>): Promise<void>;
}

export const test = base.extend<{ nuvem: Nuvem }, { backend: Backend }>({
  backend: ['servidor', { option: true, scope: 'worker' }],
  nuvem: async ({ backend }, entrega) => {
    const nuvem =
      backend === 'firebase'
        ? (await import('./nuvem_firebase')).nuvemFirebase()
        : (await import('./nuvem_servidor')).nuvemServidor();
    await entrega(nuvem);
  },
});

export { expect } from '@playwright/test';
