/*
 * Times in a Chromium page how long the map takes to apply a changed set of markers, against plain
 * Leaflet moving a single one. `run` serves the harness page with Vite, then lets the map adapter
 * and two floors take turns for several passes; `junta` pools their samples and `tabela` turns
 * them into medians and ratios. The clock runs inside the page, and this side only passes counts
 * in and gets arrays of samples back. The fine clock depends on the headers set in `iniciaVite`,
 * which `run` checks before measuring.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { percentile, type BenchTable } from './bench_table';
import { abreNavegador } from './support/navegador';
import { freePort } from '../test_support/free_port';
import type { MedidasConjuntos, MedidasPiso } from '../e2e/harness/map_harness_bench';
import { GRUPOS_MARCADORES } from '../src/services/leaflet/leaflet_marker_subpanes';

/**
 * The folder above `bench`. Vite serves from here, so the harness page is reached by its path from
 * this root.
 */
const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const QUANTIDADE = 10_000;
/**
 * Rounds within one pass. Over the 3 passes that makes 15 rounds for the adapter and 75 for each
 * floor.
 */
const REPETICOES = 5;
const REPETICOES_PISO = 25;
const PASSADAS = 3;
const ICONE = 'assets/images/warning_green.png';

/**
 * Applying a marker set of 10,000 that differs from the shown one by one marker, beside
 * applying a set whose markers are all new (the baseline: what rebuilding every marker costs).
 */
export async function run(): Promise<BenchTable[]> {
  const vite = await iniciaVite();
  const navegador = await abreNavegador();
  try {
    const pagina = await navegador.newPage({ viewport: { width: 1000, height: 800 } });
    // no tile server is involved in the figures
    await pagina.route(
      (url) => url.hostname !== '127.0.0.1',
      (rota) => rota.abort(),
    );
    await pagina.goto(`${enderecoVite(vite)}/e2e/harness/map.html`);
    // The page's script sets this object when it has run, and every later call goes through it.
    await pagina.waitForFunction(() => window.harnessMapa !== undefined);
    if (!(await pagina.evaluate(() => window.crossOriginIsolated))) {
      throw new Error(
        'the map page is not cross-origin isolated: its clock would read 0.1 ms steps',
      );
    }
    // the adapter and the floor take turns, so that both are sampled over the same stretch of
    // time on the machine (one after the other, a busy moment fell on one side only)
    const medidas: MedidasConjuntos[] = [];
    const pisos: MedidasPiso[] = [];
    const pisosAgrupados: MedidasPiso[] = [];
    // each floor takes the map's element for its own plain map: the adapter's is made again
    const monta = () =>
      pagina.evaluate(() =>
        window.harnessMapa.monta({ latitude: -23.5505, longitude: -46.6333, zoom: 13 }),
      );
    // Measures one floor, with the markers in one pane or dealt over groups. The values go in as
    // an argument because `evaluate` runs the function in the page, where the constants of this
    // module do not exist.
    const mede = async (agrupados: boolean) => {
      await monta();
      return pagina.evaluate(
        ([quantidade, repeticoes, icone, emGrupos]) =>
          window.harnessMapa.medePiso(quantidade, repeticoes, icone, emGrupos),
        [QUANTIDADE, REPETICOES_PISO, ICONE, agrupados] as const,
      );
    };
    for (let passada = 0; passada < PASSADAS; passada++) {
      // Needed in every pass, not just the first: the grouped floor that ended the previous pass
      // took over the map's element.
      await monta();
      medidas.push(
        await pagina.evaluate(
          ([quantidade, repeticoes, icone]) =>
            window.harnessMapa.medeConjuntos(quantidade, repeticoes, icone),
          [QUANTIDADE, REPETICOES, ICONE] as const,
        ),
      );
      pisos.push(await mede(false));
      pisosAgrupados.push(await mede(true));
    }
    return [tabela(junta(medidas), junta(pisos), junta(pisosAgrupados))];
  } finally {
    await navegador.close();
    await vite.close();
  }
}

/** The samples of every pass, figure by figure. */
function junta<T extends object>(passadas: readonly T[]): T {
  // Samples are joined and not averaged, so the median is taken over all passes at once: `[1, 2]`
  // and `[3]` under one name become `[1, 2, 3]`. This requires every field of the measurements to
  // be an array of numbers.
  const juntas: Record<string, number[]> = {};
  for (const passada of passadas) {
    for (const [figura, amostras] of Object.entries(passada) as [string, number[]][]) {
      (juntas[figura] ??= []).push(...amostras);
    }
  }
  return juntas as T;
}

function tabela(
  medidas: MedidasConjuntos,
  piso: MedidasPiso,
  pisoAgrupado: MedidasPiso,
): BenchTable {
  const mediana = (amostras: number[]) => percentile(amostras, 50);
  const novo = mediana(medidas.conjuntoNovo);
  const novoLayout = mediana(medidas.conjuntoNovoComLayout);
  const base = mediana(piso.umMovido);
  const baseLayout = mediana(piso.umMovidoComLayout);
  const agrupadoLayout = mediana(pisoAgrupado.umMovidoComLayout);
  // All three ratios use the time with layout, not `js`. A total of 6 ms with floors of 4 and 5 ms
  // and a new set of 300 ms gives 1.5, 1.2 and 0.02. Each reference row therefore shows 1 in its
  // own column.
  const linha = (caso: string, js: number, total: number) => [
    caso,
    js,
    total,
    total / baseLayout,
    total / agrupadoLayout,
    total / novoLayout,
  ];
  return {
    title: `Applying a set of ${QUANTIDADE} markers (${PASSADAS} passes taking turns with the floor; medians of ${PASSADAS * REPETICOES} rounds, one-marker case 5 per round; floor of ${PASSADAS * REPETICOES_PISO})`,
    columns: [
      'set applied',
      'apply ms',
      'apply + layout ms',
      'ratio to floor',
      'ratio to grouped floor',
      'ratio to new set',
    ],
    rows: [
      linha('plain Leaflet: setLatLng on the one moved marker (floor)', base, baseLayout),
      linha(
        `plain Leaflet, markers dealt over ${GRUPOS_MARCADORES} panes as the map does (grouped floor)`,
        mediana(pisoAgrupado.umMovido),
        agrupadoLayout,
      ),
      linha(
        'one marker moved, the rest unchanged',
        mediana(medidas.umaAlteracao),
        mediana(medidas.umaAlteracaoComLayout),
      ),
      linha(
        'first marker removed, every later identifier one lower',
        mediana(medidas.primeiroRemovido),
        mediana(medidas.primeiroRemovidoComLayout),
      ),
      linha('all identifiers new', novo, novoLayout),
    ],
    note:
      'Timed in Chromium with performance.now() around defineMarcadores (the floor: around ' +
      'setLatLng on a plain map of plain markers in the same element); "apply + layout" also ' +
      'forces the style and layout work the change causes. Targets: one moved marker within ' +
      '1.5x the floor; the shifted identifiers touch at most two markers. The grouped floor ' +
      'is plain Leaflet with the same grouping of markers the map uses; what the map adds to ' +
      'it is comparing the whole new list with the shown one.',
  };
}

async function iniciaVite(): Promise<ViteDevServer> {
  // The port is picked beforehand and `strictPort` makes Vite fail if it has been taken since,
  // instead of moving to another one. Both headers are needed for isolation; without either, `run`
  // stops with its error.
  const porta = await freePort();
  const servidor = await createServer({
    root: RAIZ,
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: porta,
      strictPort: true,
      hmr: false,
      // a cross-origin isolated page reads performance.now() to 5 µs instead of 100 µs
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  // `resolvedUrls` is filled by listening, so `enderecoVite` gives a usable address only after
  // this.
  await servidor.listen();
  return servidor;
}

function enderecoVite(servidor: ViteDevServer): string {
  return servidor.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
}
