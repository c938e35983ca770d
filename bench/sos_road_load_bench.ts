import type { Browser } from '@playwright/test';
import { percentile, type BenchTable } from './bench_table';
import { loadSizes } from './load/load_settings';
import { p } from './load/load_phases';
import { constroiApp } from './support/build_temporario';
import { abreNavegador } from './support/navegador';
import { ENV_BUILD, PRESSOES } from './support/sos_road_cenario';
import { medeEstradaComClientes, type MedidasComClientes } from './support/sos_road_com_clientes';

/**
 * The SOS road of the production build in Chromium (A taps the SOS picture, B's map shows
 * one more SOS marker) and its store leg, on the built-in server with N other devices
 * connected and pressing SOS meanwhile, beside the same road on the idle server with only
 * A and B, measured in the same run. LOAD_SIZES=100,1000 runs a shorter pass.
 */
export async function run(): Promise<BenchTable[]> {
  const build = await constroiApp(ENV_BUILD);
  let navegador: Browser | undefined;
  try {
    navegador = await abreNavegador();
    const medidas: MedidasComClientes[] = [];
    for (const n of [0, ...loadSizes()]) {
      medidas.push(await medeEstradaComClientes(n, build.pasta, navegador));
    }
    return [tabela(medidas)];
  } finally {
    await navegador?.close();
    build.remove();
  }
}

function tabela(medidas: MedidasComClientes[]): BenchTable {
  const [ocioso] = medidas;
  const quartis = (amostras: number[]) => [percentile(amostras, 50), percentile(amostras, 99)];
  const [marca50, marca99] = quartis(ocioso.toques.amostras);
  const [store50, store99] = quartis(ocioso.soStore);
  return {
    title:
      `The SOS road with N other devices connected (${PRESSOES} presses per N, ` +
      'their own SOS presses at 10/s meanwhile, loopback)',
    columns: [
      'other devices',
      'tap → marker p50 ms',
      'p99 ms',
      '× idle p50',
      '× idle p99',
      'store leg p50 ms',
      'p99 ms',
      '× idle p50',
      '× idle p99',
      "others' SOS p99 ms",
      'lost',
      'server busy',
    ],
    rows: medidas.map((m) => {
      const [t50, t99] = quartis(m.toques.amostras);
      const [s50, s99] = quartis(m.soStore);
      return [
        m.clientes === 0 ? 'none: idle server (baseline)' : m.clientes.toLocaleString('en'),
        t50,
        t99,
        t50 / marca50,
        t99 / marca99,
        s50,
        s99,
        s50 / store50,
        s99 / store99,
        m.fundo ? p(m.fundo.latencies.sos, 99) : '',
        m.fundo ? m.fundo.lost : '',
        m.ocupacao,
      ];
    }),
    note:
      "Marker: A's tap (a capturing click listener on A's page) until B's map holds one more " +
      'SOS marker element (a MutationObserver), both page clocks put on this process by round ' +
      "trips. Store leg: A's client (the app's server adapters, in this process) adds a " +
      "pedidoSos until B's client's live query of sos holds the relayed request. The server " +
      'runs in its own process; the other devices are seeded accounts with the main ' +
      "page's live queries in 6 client processes, half of them pressing SOS to their " +
      "partners at 10/s in turn (others' SOS: add until the partner's socket has the sos; " +
      'lost: not arrived 10 s after). Server busy: its CPU over wall time while A pressed. ' +
      'With 20 samples p99 is the slowest one.',
  };
}
