/*
 * Builds the app twice, once per backend, and reports how much each build loads before its first
 * page. The default build is then served by the real server and put through Lighthouse, next to a
 * script-free page written into the same folder, so both come from the same server under the same
 * conditions. The builds live in temporary folders that have to last until the Lighthouse runs
 * end, which is why run alone removes them.
 */
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { buildServer, type RunningServer } from '../server/app';
import { listen } from '../server/listen';
import { tempDataDir } from '../server/test_support/test_server';
import { percentile, type BenchTable } from './bench_table';
import { constroiApp, type BuildTemporario } from './support/build_temporario';
import { rodaLighthouse, type MedidaLighthouse } from './support/lighthouse';
import { medeCargas, type CargasDoBuild } from './support/primeira_carga';

const RODADAS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/**
 * Name of the floor page, used both as the file in the build folder and as its path on the server.
 */
const PISO = 'piso-login.html';

/**
 * The first load: the bytes each build fetches before its first page, beside the whole build;
 * and Lighthouse's mobile run on the sign-in page served by the built-in server, beside a
 * page of the same picture and texts without any script (the floor).
 */
export async function run(): Promise<BenchTable[]> {
  // Each build is listed as soon as it exists, so a failure in the second still removes the first.
  const builds: BuildTemporario[] = [];
  try {
    const servidorBuild = await constroiApp({}, { manifesto: true });
    builds.push(servidorBuild);
    const firebaseBuild = await constroiApp({ VITE_BACKEND: 'firebase' }, { manifesto: true });
    builds.push(firebaseBuild);
    // Sizes are taken before tabelaLighthouse adds its own page to the folder.
    const cargas = tabelaCargas([
      ['built-in (default)', medeCargas(servidorBuild.pasta)],
      ['Firebase (`VITE_BACKEND=firebase`)', medeCargas(firebaseBuild.pasta)],
    ]);
    return [cargas, await tabelaLighthouse(servidorBuild.pasta)];
  } finally {
    for (const b of builds) b.remove();
  }
}

function tabelaCargas(linhas: [string, CargasDoBuild][]): BenchTable {
  // Thousands of bytes, not 1,024. The ratio column compares gzip with gzip: 150 kB out of 600 kB
  // gives 0.25.
  const kb = (bytes: number) => bytes / 1000;
  return {
    title: 'First load of each build (scripts and style sheets before the first page)',
    columns: ['build', 'files', 'kB', 'gzip kB', 'whole build gzip kB', 'ratio'],
    rows: linhas.map(([nome, c]) => [
      nome,
      c.primeira.arquivos,
      kb(c.primeira.bytes),
      kb(c.primeira.gzip),
      kb(c.todas.gzip),
      c.primeira.gzip / c.todas.gzip,
    ]),
    note:
      "gzip at level 9. The rest is fetched later: a Firebase build's SDK right after the " +
      'first page is drawn; the main page and the map after sign-in; contacts and SOS ' +
      'requests when their page opens. Target: first load at most 200 kB gzip.',
  };
}

async function tabelaLighthouse(pasta: string): Promise<BenchTable> {
  // Written before the server is built on this folder. The page asks for its picture by a path
  // from the root, so it has to sit in the folder that holds the app's assets.
  writeFileSync(join(pasta, PISO), PAGINA_PISO);
  const dados = tempDataDir();
  let servidor: RunningServer | undefined;
  try {
    const montado = await buildServer({ dataDir: dados.dir, distDir: pasta, logger: false });
    // Port 0 lets the system choose a free port, so the address is read from the running server
    // afterwards.
    servidor = await listen(montado, { host: '127.0.0.1', port: 0 });
    // Read before the first run and again after the last, so the note can show whether the machine
    // was busy with other work.
    const cargaAntes = loadavg()[0];
    // The two pages are measured one after the other, since runs side by side would slow each
    // other down.
    const app = await rodadas(`${servidor.url}/`);
    const piso = await rodadas(`${servidor.url}/${PISO}`);
    const cargas = [cargaAntes, loadavg()[0]].map((c) => c.toFixed(1)).join(' → ');
    // base is used only for the LCP ratio: 1,300 ms against a floor of 1,000 ms gives 1.3. The
    // floor row is passed as its own base and shows 1.
    const linha = (nome: string, m: MedidaLighthouse, base: MedidaLighthouse) => [
      nome,
      m.nota,
      m.fcp,
      m.lcp,
      m.lcp / base.lcp,
      m.tbt,
      m.cls,
      m.bytes / 1000,
    ];
    return {
      title: `Lighthouse mobile run of the sign-in page (median of ${RODADAS})`,
      columns: ['page', 'score', 'FCP ms', 'LCP ms', 'LCP ratio', 'TBT ms', 'CLS', 'kB sent'],
      rows: [
        linha('same picture and texts, no script (floor)', piso, piso),
        linha('sign-in page of the built-in build', app, piso),
      ],
      note:
        'Lighthouse 12.2.3, default mobile settings (simulated slow 4G: 150 ms round trip, ' +
        '1.6 Mbit/s; CPU 4× slower), Debian Chromium headless, served by the built-in server. ' +
        'Each figure is the median of the runs, taken on its own. Targets: score at least 98, ' +
        `LCP at most 1.3 × the floor's. Load average (1 min) before and after: ${cargas}.`,
    };
  } finally {
    // The server goes first so its data folder is not removed while in use; it is still undefined
    // if starting it failed.
    await servidor?.close();
    dados.remove();
  }
}

async function rodadas(url: string): Promise<MedidaLighthouse> {
  const medidas: MedidaLighthouse[] = [];
  for (let i = 0; i < RODADAS; i++) medidas.push(await rodaLighthouse(url));
  // A row can mix runs: scores of 90, 98 and 99 give 98, while LCPs of 2,000, 1,500 and 1,800 ms
  // from those runs give 1,800, which belongs to the third.
  const mediana = (campo: keyof MedidaLighthouse) =>
    percentile(
      medidas.map((m) => m[campo]),
      50,
    );
  // speedIndex is filled in because the type asks for it; the table does not show it.
  return {
    nota: mediana('nota'),
    fcp: mediana('fcp'),
    lcp: mediana('lcp'),
    tbt: mediana('tbt'),
    speedIndex: mediana('speedIndex'),
    cls: mediana('cls'),
    bytes: mediana('bytes'),
  };
}

/** The sign-in page's picture, texts and font, as plain HTML. */
const PAGINA_PISO = `<!doctype html>
<html lang="pt-BR"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>VELMO App</title>
<style>body{margin:0;font-family:Montserrat,sans-serif;font-size:20px}
main{padding:36px;display:flex;flex-direction:column;align-items:center;gap:16px}
input,button{width:100%;max-width:480px;font:inherit;padding:12px;box-sizing:border-box}</style>
</head><body><main>
<img src="/assets/icon/icon.jpg" alt="VELMO App" height="100">
<input placeholder="Email"><input placeholder="Senha" type="password">
<button>Login</button><button>Criar conta</button>
</main></body></html>
`;
