import type { Browser, Page } from '@playwright/test';
import { nomeUnico, novaConta, type Conta } from './app';
import { ativaAlertaPara } from './contatos_app';
import {
  abreTelefone,
  esperaMapaEm,
  lugarUnico,
  type Lugar,
  type Telefone,
} from './principal_mapa';

/** Two phones of the SOS journeys: A alerts B, and both maps stand at their places. */
export interface ParSos {
  readonly a: Telefone;
  readonly b: Telefone;
  readonly lugarA: Lugar;
  readonly lugarB: Lugar;
  readonly contaA: Conta;
  readonly contaB: Conta;
}

/**
 * Opens B, then A, each signed up by `entra`; A turns on "Enviar alerta" for B. B stands near
 * enough to have A's marker on screen (about 70 px away at the map's zoom). `preparaB` runs on
 * B's page before B signs up (a recorder the page must have from the start).
 */
export async function abreParSos(
  browser: Browser,
  entra: (page: Page, conta: Conta) => Promise<void>,
  preparaB?: (page: Page) => Promise<void>,
): Promise<ParSos> {
  const lugarA = lugarUnico();
  const lugarB = { latitude: lugarA.latitude + 0.05, longitude: lugarA.longitude + 0.05 };
  const contaA = novaConta(nomeUnico('Ana'));
  const contaB = novaConta(nomeUnico('Bruno'));
  const b = await abreTelefone(browser, lugarB);
  await preparaB?.(b.page);
  await entra(b.page, contaB);
  const a = await abreTelefone(browser, lugarA);
  await entra(a.page, contaA);
  await ativaAlertaPara(a.page, contaB.nome);
  await esperaMapaEm(a.page, lugarA);
  await esperaMapaEm(b.page, lugarB);
  return { a, b, lugarA, lugarB, contaA, contaB };
}
