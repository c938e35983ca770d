import type { Page } from '@playwright/test';
import type { Conta } from './app';
import { expect, type Nuvem } from './nuvem';
import { entraNoMapa, esperaMapaAoEntrar } from './principal_mapa';

/**
 * Signs up through the app and waits for the main page's map. On the Firebase emulators the
 * page is then opened again once the new user's document is stored: the Firestore emulator
 * may leave a listener of a document created after the listener started on "absent" although
 * the write was acknowledged (firebase-tools issue 3867, emulator only), and the app would go
 * on believing the person has no document of their own (no contacts list, no choices saved).
 */
export async function inscreveAteOMapa(nuvem: Nuvem, page: Page, conta: Conta): Promise<void> {
  await entraNoMapa(page, conta);
  if (nuvem.backend !== 'firebase') return;
  await expect
    .poll(
      async () => {
        const guardada = await nuvem.conta(conta.email);
        if (guardada === undefined) return false;
        return (await nuvem.documentos('usuarios')).some((d) => d.id === guardada.uid);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await page.reload();
  await esperaMapaAoEntrar(page);
}
