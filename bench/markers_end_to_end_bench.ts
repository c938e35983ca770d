import { percentile, type BenchTable } from './bench_table';
import { abreNavegador } from './support/navegador';
import { constroiHarness, enderecoPreview, servePasta } from './support/build_temporario';
import { ALERTAS, PEDIDOS, POSICOES } from './support/povoamento_marcadores';
import type { Medida, MedidasE2e } from '../e2e/harness/markers_e2e_medidas';

const PAGINA = 'e2e/harness/markers_e2e.html';
const COMPLETAS = 7;
const MUDANCAS = 21;

/**
 * The whole marker road in Chromium, on a production build of a harness page: ListaSosBloc
 * over a memory store of 10,000 alerts, 1,000 SOS requests and 500 contact positions, its
 * marker sets shown by the Leaflet map view. One changed alert (store write to the map view
 * having applied the new set) beside a full rebuild (queries opened, every marker new).
 */
export async function run(): Promise<BenchTable[]> {
  const build = await constroiHarness(PAGINA);
  const servidor = await servePasta(build.pasta);
  const navegador = await abreNavegador();
  try {
    const pagina = await navegador.newPage({ viewport: { width: 412, height: 915 } });
    // the figures involve no map tiles
    await pagina.route(
      (url) => url.hostname !== '127.0.0.1',
      (rota) => rota.abort(),
    );
    await pagina.goto(`${enderecoPreview(servidor)}/${PAGINA}`);
    await pagina.waitForFunction(() => window.harnessMarcadoresE2e !== undefined);
    const medidas = await pagina.evaluate(
      ([completas, mudancas]) => window.harnessMarcadoresE2e.mede(completas, mudancas),
      [COMPLETAS, MUDANCAS] as const,
    );
    return [tabela(medidas)];
  } finally {
    await navegador.close();
    await servidor.close();
    build.remove();
  }
}

function tabela(medidas: MedidasE2e): BenchTable {
  const mediana = (lista: Medida[], parte: keyof Medida) =>
    percentile(
      lista.map((m) => m[parte]),
      50,
    );
  const base = mediana(medidas.completas, 'total');
  const linha = (caso: string, lista: Medida[]) => [
    caso,
    mediana(lista, 'total'),
    percentile(
      lista.map((m) => m.total),
      90,
    ),
    mediana(lista, 'componente'),
    mediana(lista, 'vista'),
    mediana(lista, 'total') / base,
  ];
  const esperados = ALERTAS + PEDIDOS + POSICOES;
  return {
    title:
      `Store write to the Leaflet map view in Chromium (${medidas.marcadoresNaTela} of ` +
      `${esperados} markers on the map; medians of ${COMPLETAS} and ${MUDANCAS})`,
    columns: [
      'case',
      'p50 ms',
      'p90 ms',
      'component p50 ms',
      'map view p50 ms',
      'ratio to full rebuild',
    ],
    rows: [
      [...linha('full rebuild: queries opened, all markers new (baseline)', medidas.completas)],
      [...linha('one changed alert: write to the set applied', medidas.mudancas)],
    ],
    note:
      'Production build of e2e/harness/markers_e2e.html; times from performance.now() in the page. ' +
      '"component" runs from the write (or the subscription) until the marker set arrives; "map ' +
      'view" is defineMarcadores plus the style and layout it causes. Target: one changed alert ' +
      'under 10% of a full rebuild.',
  };
}
