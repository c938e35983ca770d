import type { Page } from '@playwright/test';
import type { Conta } from './app';
import { expect, type Nuvem } from './nuvem';
import { entraNoMapa, esperaMapaAoEntrar } from './principal_mapa';

/**
 * Signs up through the app and waits for the main page's map. On the Firebase emulators the
 * page is then opened again, without its Firestore cache, once the new user's document is
 * stored: the Firestore emulator may leave a listener of a document created after the listener
 * started on "absent" although the write was acknowledged (firebase-tools issue 3867, emulator
 * only), and the app would go on believing the person has no document of their own (no
 * contacts list, no choices saved).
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
  await abreSemCacheFirestore(page);
  await esperaMapaAoEntrar(page);
}

/**
 * Opens the page again with the device's Firestore cache emptied (the sign-in stays). A plain
 * reload is not enough: the cache keeps the listener's wrong "absent" with the point it was
 * read up to, and the listener resumes from there, so the emulator sends the document never.
 */
async function abreSemCacheFirestore(page: Page): Promise<void> {
  const endereco = page.url();
  // a page of the same site without the app, so that no connection holds the cache open
  await page.goto(new URL('/manifest.webmanifest', endereco).href);
  await page.evaluate(async () => {
    const bases = (await indexedDB.databases()).flatMap((b) => b.name ?? []);
    const apaga = (nome: string) =>
      new Promise<void>((pronto, falha) => {
        const pedido = indexedDB.deleteDatabase(nome);
        pedido.onsuccess = () => pronto();
        pedido.onerror = () => falha(pedido.error);
      });
    await Promise.all(bases.filter((nome) => nome.startsWith('firestore/')).map(apaga));
  });
  await page.goto(endereco);
}
