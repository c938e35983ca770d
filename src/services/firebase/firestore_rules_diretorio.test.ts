/*
 * Checks what the rules generated for each directory mode let a client do with `perfis` and
 * `escolhidoPor`. Each entry of `CASOS` is written once with an expectation per mode, then
 * expanded into one test for each mode. Both modes run on a single emulator, each in a project of
 * its own with the same three seeded documents. The writes among the cases are all expected to be
 * refused, so the seed stays as it was and the order of cases does not matter.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { ModoDiretorio } from '../../../protocol/diretorio';
import { regrasDoDiretorio } from '../../../scripts/deploy/regras_do_diretorio';
import type { EmulatorProcess } from '../../../emulators/emulator_process_test_support';
import {
  launcherOrNotice,
  startFirestoreEmulator,
} from '../../../emulators/firestore_emulator_test_support';

const launcher = launcherOrNotice();

/**
 * `null` is a client with nobody signed in.
 */
type Quem = 'ana' | 'bia' | null;
type Db = ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']>;
/**
 * The name, who acts, the operation, and whether each mode allows it.
 */
type Caso = [string, Quem, (db: Db) => Promise<unknown>, Record<ModoDiretorio, boolean>];

/**
 * For a case both modes treat alike: `AMBOS(false)` gives `{ all: false, search: false }`.
 */
const AMBOS = (sim: boolean) => ({ all: sim, search: sim });

/** What each mode's rules let a client do with the profiles and the list of who chose it. */
const CASOS: Caso[] = [
  [
    'lists every profile',
    'ana',
    (db) => db.collection('perfis').get(),
    { all: true, search: false },
  ],
  [
    'lists profiles by e-mail',
    'ana',
    (db) => db.collection('perfis').where('email', '==', 'bia@x.com').get(),
    { all: true, search: false },
  ],
  [
    'lists one profile by a limit',
    'ana',
    (db) => db.collection('perfis').limit(1).get(),
    {
      all: true,
      search: false,
    },
  ],
  ["reads another's profile by id", 'ana', (db) => db.doc('perfis/bia').get(), AMBOS(true)],
  ['reads a profile', null, (db) => db.doc('perfis/bia').get(), AMBOS(false)],
  ['writes a profile', 'ana', (db) => db.doc('perfis/ana').set({ nome: 'Ana' }), AMBOS(false)],
  ['reads who chose it', 'ana', (db) => db.doc('escolhidoPor/ana').get(), AMBOS(true)],
  ['reads who chose another', 'bia', (db) => db.doc('escolhidoPor/ana').get(), AMBOS(false)],
  ['lists who chose anyone', 'ana', (db) => db.collection('escolhidoPor').get(), AMBOS(false)],
  [
    'writes who chose it',
    'ana',
    (db) => db.doc('escolhidoPor/ana').set({ usuarios: ['bia'] }),
    AMBOS(false),
  ],
];

describe.skipIf(!launcher)(
  'firestore.rules of the people directory, by mode, on the emulator',
  () => {
    let emu: EmulatorProcess;
    const envs = new Map<ModoDiretorio, RulesTestEnvironment>();

    beforeAll(async () => {
      emu = await startFirestoreEmulator(launcher as string);
      for (const modo of ['all', 'search'] as const) {
        // The project id differs by mode so that both sets of rules stay loaded side by side; with
        // a shared id the second set would replace the first.
        const env = await initializeTestEnvironment({
          projectId: `demo-diretorio-${modo}`,
          firestore: { host: emu.host, port: emu.port, rules: regrasDoDiretorio(modo) },
        });
        await env.withSecurityRulesDisabled(async (ctx) => {
          const db = ctx.firestore();
          await db.doc('perfis/ana').set({ nome: 'Ana', email: 'ana@x.com' });
          await db.doc('perfis/bia').set({ nome: 'Bia', email: 'bia@x.com' });
          await db.doc('escolhidoPor/ana').set({ usuarios: ['bia'] });
        });
        envs.set(modo, env);
      }
    }, 90_000);

    afterAll(async () => {
      for (const env of envs.values()) await env.cleanup();
      await emu?.stop();
    });

    // Ten cases times two modes make 20 rows. This runs while tests are being collected, before
    // `beforeAll`, so a row carries the mode and the environment is looked up later.
    const linhas = CASOS.flatMap(([caso, quem, faz, esperado]) =>
      (['all', 'search'] as const).map((modo) => {
        // The first case in 'search' mode reads "search: ana lists every profile: refused".
        const nome = `${modo}: ${quem ?? 'nobody signed in'} ${caso}: ${esperado[modo] ? 'allowed' : 'refused'}`;
        return [nome, modo, quem, faz, esperado[modo]] as const;
      }),
    );

    it.each(linhas)('%s', async (_nome, modo, quem, faz, sim) => {
      // The `!` holds because `beforeAll` stores an environment for both modes before a case runs.
      const env = envs.get(modo)!;
      const ctx = quem === null ? env.unauthenticatedContext() : env.authenticatedContext(quem);
      const db = ctx.firestore() as Db;
      // `assertFails` accepts only a permission refusal, so an operation that breaks for another
      // reason does not count as refused.
      await (sim ? assertSucceeds(faz(db)) : assertFails(faz(db)));
    });
  },
);
