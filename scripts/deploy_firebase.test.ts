/*
 * Tests the Firebase deploy at two levels. The first cases run the real script in a child process
 * with `--dry-run`, which still builds the functions' bundle but stops before the database check
 * and the deploy, and read its exit status and output. The later ones call the settings and region
 * helpers directly, where many inputs can be tried without a build.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { leAjustesDeploy } from './deploy/ajustes_deploy';
import { localDaResposta, regiaoServeAoBanco } from './deploy/regiao_do_banco';

/**
 * Holds the required web settings but no project id, so each run must get the project from
 * `--project` or the environment.
 */
const WEB = {
  VITE_FIREBASE_API_KEY: 'demo-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-velmo.firebaseapp.com',
  VITE_FIREBASE_APP_ID: 'demo-app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '0',
  VITE_FIREBASE_VAPID_KEY: 'demo-vapid',
};

/** The deploy command as an operator runs it, with only these settings. */
function deploy(env: Record<string, string>, ...args: string[]) {
  // The child gets only `PATH`, `HOME` and the given settings, so variables in the developer's
  // shell can't fill in a missing one. `spawnSync` doesn't throw on a non-zero exit, which lets a
  // test check the status itself.
  const r = spawnSync('npx', ['tsx', 'scripts/deploy_firebase.ts', ...args], {
    cwd: new URL('../', import.meta.url),
    encoding: 'utf8',
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
  });
  return { status: r.status, saida: r.stdout, erros: r.stderr };
}

describe('npm run deploy:firebase', () => {
  it.each([
    ['the default region', {}, 'southamerica-east1'],
    ['FUNCTIONS_REGION', { FUNCTIONS_REGION: 'europe-west1' }, 'europe-west1'],
  ])(
    '--dry-run with %s lists rules, indexes, each function and the hosting headers',
    (_caso, extra, regiao) => {
      const { status, saida } = deploy(
        { ...WEB, ...extra },
        '--dry-run',
        '--project',
        'demo-velmo',
      );
      expect(status).toBe(0);
      const linhas = saida.split('\n');
      // Each expected line must appear somewhere in the output; order and further lines don't
      // matter, so a new function or header doesn't break this.
      expect(linhas).toEqual(
        expect.arrayContaining([
          'project: demo-velmo',
          'rules: firestore.rules (directory mode all)',
          'indexes: firestore.indexes.json',
          ...['relayPedidoSos', 'relayLeituraGps', 'relayEncerramentoSos'].map((f) =>
            expect.stringMatching(
              new RegExp(`^  function ${f}: region ${regiao}, runtime nodejs22, .* retry on$`),
            ),
          ),
          expect.stringMatching(/^hosting: dist\//),
          '  header /static/**: Cache-Control: public, max-age=31536000, immutable',
          '  header /*: Cache-Control: no-cache',
          expect.stringMatching(
            /^ {2}header \*\*: Content-Security-Policy: .*connect-src [^;]*https:\/\/demo-velmo\.firebaseapp\.com/,
          ),
        ]),
      );
      // every function, the HTTPS ones too, in the region and on the runtime
      const funcoes = linhas.filter((l) => l.startsWith('  function '));
      // The loop below would pass on an empty list, so the count is checked first.
      expect(funcoes.length).toBeGreaterThanOrEqual(3);
      for (const f of funcoes)
        expect(f).toMatch(new RegExp(`: region ${regiao}, runtime nodejs22, `));
    },
    60_000,
  );

  it("--dry-run of a 'search' directory deploys the rules that refuse listing the profiles", () => {
    // This run also writes `firestore.deploy.rules` to the repository root, dry run or not, and
    // the end of the test reads it from there.
    const { status, saida } = deploy(
      { ...WEB, VITE_DIRECTORY_MODE: 'search' },
      '--dry-run',
      '--project',
      'demo-velmo',
    );
    expect(status).toBe(0);
    const linhas = saida.split('\n');
    expect(linhas).toContain('rules: firestore.deploy.rules (directory mode search)');
    expect(linhas).toContainEqual(expect.stringMatching(/^ {2}function buscaPorEmail: .*https/));
    // A callable function's host is the region and the project joined by a hyphen; no region is
    // set here, so the default one appears.
    expect(linhas).toContainEqual(
      expect.stringMatching(
        /Content-Security-Policy: .*connect-src [^;]*https:\/\/southamerica-east1-demo-velmo\.cloudfunctions\.net/,
      ),
    );
    const regras = readFileSync(new URL('../firestore.deploy.rules', import.meta.url), 'utf8');
    expect(regras).toContain("return 'search';");
  }, 60_000);

  it('names every missing setting and deploys nothing', () => {
    // Status 2 is the script's exit for refused settings. They are checked before anything is
    // built, and every problem is printed to stderr at once, so one run shows them all.
    const { status, erros } = deploy({}, '--dry-run');
    expect(status).toBe(2);
    for (const k of ['VITE_FIREBASE_PROJECT_ID', ...Object.keys(WEB)]) expect(erros).toContain(k);
  }, 60_000);

  // Columns are the settings, the `--project` value and the exact problems expected. A key holding
  // only a space counts as missing, because values are trimmed before the check.
  it.each([
    ['nothing missing', WEB, undefined, []],
    [
      'a missing key',
      { ...WEB, VITE_FIREBASE_API_KEY: ' ' },
      'p',
      ['VITE_FIREBASE_API_KEY is not set'],
    ],
    [
      'an emulator left in',
      { ...WEB, VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      'p',
      ['VITE_FIRESTORE_EMULATOR_HOST points at the emulators: unset it to deploy'],
    ],
    [
      'a directory mode it does not know',
      { ...WEB, VITE_DIRECTORY_MODE: 'todos' },
      'p',
      ['VITE_DIRECTORY_MODE must be all or search'],
    ],
    [
      'two projects',
      { ...WEB, VITE_FIREBASE_PROJECT_ID: 'outro' },
      'p',
      ['--project p differs from VITE_FIREBASE_PROJECT_ID outro'],
    ],
  ])('settings with %s', (_caso, env, projeto, problemas) => {
    // Project `p` comes first so that a row can override it, as the last one does with `outro` to
    // clash with `--project p`. A successful result has no `problemas` key, which reads here as an
    // empty list.
    const lidos = leAjustesDeploy({ VITE_FIREBASE_PROJECT_ID: 'p', ...env }, projeto);
    expect('problemas' in lidos ? lidos.problemas : []).toEqual(problemas);
  });

  // A multi-region such as nam5 is never a functions region itself, so it is looked up: nam5
  // accepts us-central1 and refuses southamerica-east1.
  it.each([
    ['southamerica-east1', 'southamerica-east1', true],
    ['southamerica-east1', 'us-central1', false],
    ['us-central1', 'nam5', true],
    ['southamerica-east1', 'nam5', false],
    ['europe-west1', 'eur3', true],
  ])('functions in %s for a database in %s: %s', (regiao, local, serve) => {
    expect(regiaoServeAoBanco(regiao, local)).toBe(serve);
  });

  // An answer without a location and one that isn't JSON both give `undefined` instead of
  // throwing; the deploy script then warns and goes on, where a known but unsuitable region makes
  // it stop.
  it.each([
    ['{"status":"success","result":{"name":"x","locationId":"nam5"}}', 'nam5'],
    ['{"status":"error","error":"403"}', undefined],
    ['not json', undefined],
  ])('the database location in %s is %s', (json, local) => {
    expect(localDaResposta(json)).toBe(local);
  });
});
