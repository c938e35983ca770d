import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { APP_PORT, E2E_DATA_DIR, FIXTURE_PORT } from './ports';

const run = promisify(execFile);

export { E2E_DATA_DIR };
/** Where the built-in server of the journeys listens. */
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
let servidorProprio: string | undefined;

/** A journey file with a server of its own (other settings) points the app at it, then back. */
export function usaServidorProprio(url: string | undefined): void {
  servidorProprio = url;
}

/**
 * The app a journey runs against: a server of the journey's own, its project's address (the
 * Firebase build, in the journeys shared by both backends), else the built-in server.
 */
export function urlDoApp(): string {
  return servidorProprio ?? test.info().project.use.baseURL ?? APP_URL;
}

/** Host that stands in for Google's web services and for the map tiles in the journeys. */
export const FIXTURE_HOST = `http://127.0.0.1:${FIXTURE_PORT}`;

/** A fresh e-mail for each journey, so journeys never share an account. */
export function emailUnico(prefixo = 'pessoa'): string {
  return `${prefixo}.${randomBytes(5).toString('hex')}@teste.com.br`;
}

/** Runs an operator command against the journeys' server data. */
export async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'server/admin/cli.ts', ...args], {
    env: { ...process.env, DATA_DIR: E2E_DATA_DIR },
  });
  return stdout;
}

/** Lets the page have a position, as a phone that allows location would. */
export async function permiteLocalizacao(
  context: BrowserContext,
  latitude = -23.5504605,
  longitude = -46.6333,
): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: urlDoApp() });
  await context.setGeolocation({ latitude, longitude, accuracy: 10 });
}

/** Keeps the journeys off the public network: only this machine answers. */
export async function soRedeLocal(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort());
}

/** A name no other journey uses: every registered user is listed on the contacts page. */
export function nomeUnico(nome: string): string {
  return `${nome} ${Math.random().toString(36).slice(2, 7)}`;
}

export interface Conta {
  nome: string;
  email: string;
  senha: string;
}

export function novaConta(nome = 'Ana Souza'): Conta {
  return { nome, email: emailUnico(), senha: 'segredo123' };
}

/** Opens the app and creates an account through the sign-up page. */
export async function criaConta(page: Page, conta: Conta): Promise<void> {
  await page.goto(urlDoApp() + '/');
  await inscreve(page, conta);
}

/** Creates an account from the sign-in page on screen, through the sign-up page. */
export async function inscreve(page: Page, conta: Conta): Promise<void> {
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await page.getByPlaceholder('Nome').fill(conta.nome);
  await page.getByPlaceholder('Email').last().fill(conta.email);
  await page.getByPlaceholder('Senha').last().fill(conta.senha);
  await page.getByRole('button', { name: 'Inscrever' }).click();
}

/** Opens the app and signs in through the sign-in page. */
export async function entra(page: Page, conta: Conta): Promise<void> {
  await page.goto(urlDoApp() + '/');
  await page.getByPlaceholder('Email').first().fill(conta.email);
  await page.getByPlaceholder('Senha').first().fill(conta.senha);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** The text of the message bar at the bottom of the page. */
export async function esperaMensagem(page: Page, texto: string): Promise<void> {
  await expect(page.getByRole('alert').filter({ hasText: texto })).toBeVisible();
}
