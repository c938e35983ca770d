/**
 * Writes the `hosting` section of a Firebase settings file from the same
 * builder as the built-in server's headers: `npm run firebase:hosting`
 * rewrites firebase.json's for a Firebase build with no other settings; the
 * deploy command writes its own file for the settings it builds with.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import { fileURLToPath } from 'node:url';
import { leConfiguracao } from '../src/app/configuracao';
import { FIREBASE_HOSTING_DEFAULTS, hostingSection } from './firebase_hosting';

const raiz = new URL('../', import.meta.url);
export const FIREBASE_JSON = fileURLToPath(new URL('firebase.json', raiz));

/** firebase.json with the hosting section of a Firebase build with these settings. */
type Env = Record<string, string | boolean | undefined>;

export type FirebaseJson = Record<string, unknown> & {
  readonly hosting: ReturnType<typeof hostingSection>;
};

export function comHosting(env: Env): FirebaseJson {
  const base = JSON.parse(readFileSync(FIREBASE_JSON, 'utf8')) as Record<string, unknown>;
  return { ...base, hosting: hostingSection(leConfiguracao({ ...env, VITE_BACKEND: 'firebase' })) };
}

export async function escreveJson(caminho: string, valor: unknown): Promise<void> {
  const opcoes = (await resolveConfig(caminho)) ?? {};
  writeFileSync(caminho, await format(JSON.stringify(valor), { ...opcoes, parser: 'json' }));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await escreveJson(FIREBASE_JSON, comHosting(FIREBASE_HOSTING_DEFAULTS));
  console.log(`${FIREBASE_JSON}: hosting section written`);
}
