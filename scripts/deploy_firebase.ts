/**
 * `npm run deploy:firebase [-- --project <id>] [-- --dry-run]`: deploys the
 * Firebase mode in one go, asking nothing: checks the settings (naming every
 * missing one), writes the functions' region for the project, builds the app
 * in Firebase mode and the functions' bundle, refuses a database in another
 * region than the functions', and deploys rules, indexes, functions and
 * hosting. With --dry-run it prints what it would deploy and contacts nothing
 * (the functions' bundle is still built, to list what it declares).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { leAjustesDeploy, type AjustesDeploy } from './deploy/ajustes_deploy';
import { funcoesDoPacote } from './deploy/funcoes_do_pacote';
import { regrasDoDiretorio } from './deploy/regras_do_diretorio';
import { localDaResposta, regiaoServeAoBanco } from './deploy/regiao_do_banco';
import { comHosting, escreveJson, type FirebaseJson } from './write_firebase_hosting';

const raiz = fileURLToPath(new URL('../', import.meta.url));
const CONFIG_DO_DEPLOY = 'firebase.deploy.json';
/** `firestore.rules` with the build's directory mode written in, for a 'search' build. */
const REGRAS_DO_DEPLOY = 'firestore.deploy.rules';
const ALVOS = 'firestore:rules,firestore:indexes,functions,hosting';

function argumento(nome: string): string | undefined {
  const i = process.argv.indexOf(nome);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function roda(comando: string, args: string[], env: Record<string, string> = {}): void {
  console.log(`$ ${comando} ${args.join(' ')}`);
  execFileSync(comando, args, { cwd: raiz, stdio: 'inherit', env: { ...process.env, ...env } });
}

/** The database's region, as the CLI reads it; undefined when it cannot (no access yet). */
function localDoBanco(projeto: string): string | undefined {
  const r = spawnSync(
    'npx',
    ['firebase', 'firestore:databases:get', '(default)', '--project', projeto, '--json'],
    { cwd: raiz, encoding: 'utf8' },
  );
  return r.status === 0 ? localDaResposta(r.stdout) : undefined;
}

function imprimePlano(ajustes: AjustesDeploy, config: FirebaseJson): void {
  const bundle = join(raiz, 'functions', 'lib', 'index.js');
  const runtime = (config.functions as { runtime: string }[])[0].runtime;
  const fns = funcoesDoPacote(bundle, {
    FUNCTIONS_REGION: ajustes.regiao,
    GCLOUD_PROJECT: ajustes.projeto,
  });
  const { hosting } = config;
  console.log(`project: ${ajustes.projeto}`);
  console.log(
    `rules: ${(config.firestore as { rules: string }).rules} (directory mode ${ajustes.modoDiretorio})`,
  );
  console.log(`indexes: firestore.indexes.json`);
  console.log(
    `functions: functions/ (lib/index.js, package.json, package-lock.json, .env.${ajustes.projeto})`,
  );
  for (const f of fns) {
    console.log(
      `  function ${f.nome}: region ${f.regiao}, runtime ${runtime}, ` +
        (f.documento ? `${f.gatilho} on ${f.documento}` : f.gatilho) +
        `, retry ${f.retry ? 'on' : 'off'}`,
    );
  }
  console.log(
    `hosting: ${hosting.public}/ (built with VITE_BACKEND=firebase), every path else /index.html`,
  );
  for (const regra of hosting.headers) {
    for (const h of regra.headers) console.log(`  header ${regra.source}: ${h.key}: ${h.value}`);
  }
  console.log(`database region: checked against ${ajustes.regiao} when deploying`);
}

const ajustes = leAjustesDeploy(process.env, argumento('--project'));
if ('problemas' in ajustes) {
  console.error('Cannot deploy:');
  for (const p of ajustes.problemas) console.error(`  - ${p}`);
  process.exit(2);
}
const dryRun = process.argv.includes('--dry-run');
const config = comHosting(ajustes.build);
if (ajustes.modoDiretorio === 'search') {
  writeFileSync(join(raiz, REGRAS_DO_DEPLOY), regrasDoDiretorio('search'));
  config.firestore = { ...(config.firestore as object), rules: REGRAS_DO_DEPLOY };
}

roda('npm', ['--prefix', 'functions', 'run', 'build', '--silent']);
if (dryRun) {
  console.log('dry run: nothing is built for hosting, nothing is contacted');
  imprimePlano(ajustes, config);
  process.exit(0);
}

const local = localDoBanco(ajustes.projeto);
if (local === undefined) {
  console.warn('The database region could not be read; make sure it is ' + ajustes.regiao);
} else if (!regiaoServeAoBanco(ajustes.regiao, local)) {
  console.error(
    `The database is in ${local} and the functions would run in ${ajustes.regiao}: ` +
      'set FUNCTIONS_REGION to the database region.',
  );
  process.exit(2);
}
// the region reaches the functions as the CLI loads them, and at run time, from this file
writeFileSync(
  join(raiz, 'functions', `.env.${ajustes.projeto}`),
  `FUNCTIONS_REGION=${ajustes.regiao}\n`,
);
roda('npm', ['ci', '--prefix', 'functions']);
roda('npx', ['vite', 'build'], ajustes.build);
await escreveJson(join(raiz, CONFIG_DO_DEPLOY), config);
imprimePlano(ajustes, config);
roda('npx', [
  'firebase',
  'deploy',
  '--config',
  CONFIG_DO_DEPLOY,
  '--project',
  ajustes.projeto,
  '--only',
  ALVOS,
  '--non-interactive',
]);
