/*
 * Times in Node, with no browser, how `ListaSosBloc` turns the contents of a memory store into a
 * marker set. Three series run in turn on one store: complete rebuilds, writes seen by a plain
 * listener, and writes seen through the bloc. The last keeps one subscription open throughout,
 * while each rebuild subscribes anew.
 */
import { performance } from 'node:perf_hooks';
import { firstValueFrom, skip, take } from 'rxjs';
import { ListaSosBloc } from '../src/bloc/lista_sos/lista_sos_bloc';
import { COLECOES } from '../protocol/schema';
import { setDebugSink } from '../src/toolkit/debug_log';
import { FakeIconLoader } from '../src/testing/fake_icon_loader';
import { isFalha } from '../src/streams/falha';
import { percentile, type BenchTable } from './bench_table';
import { EU, mudaAlerta, povoaMarcadores } from './support/povoamento_marcadores';
import { flush } from '../test_support/flush';

const REPETICOES_COMPLETAS = 7;
const REPETICOES_MUDANCA = 21;

/**
 * The component half of the marker road: from a store snapshot to the marker set, with
 * 10,000 alerts, 1,000 SOS requests and 500 contact positions. One changed alert (the alert
 * kind is rebuilt, the other kinds' latest sets are reused) beside a full rebuild (all three
 * queries opened and mapped, 500 contact names read).
 */
export async function run(): Promise<BenchTable[]> {
  // Debug output is silenced so that it does not weigh on the timings; the `finally` puts the
  // previous sink back.
  const anterior = setDebugSink(() => {});
  try {
    const store = await povoaMarcadores();
    const bloc = new ListaSosBloc({
      store,
      icones: new FakeIconLoader(),
      usuarioAtual: () => ({ idUsuario: EU }),
    });
    // Must finish before the marker stream is read on the next line.
    await bloc.inicializa();
    const marcadores = bloc.outSetOfMarkers!;

    const completas: number[] = [];
    let tamanho = 0;
    for (let i = 0; i < REPETICOES_COMPLETAS; i++) {
      const t0 = performance.now();
      // Subscribes, takes the first set and unsubscribes, so the next round starts from a new
      // subscription.
      const conjunto = await firstValueFrom(marcadores);
      completas.push(performance.now() - t0);
      // A failure has no marker count, so the title shows the size of the last good set.
      if (!isFalha(conjunto)) tamanho = conjunto.length;
    }

    // the store's own part: a write reaching a plain listener of the 10,000 alerts
    const soStore = await mede(REPETICOES_MUDANCA, async (i) => {
      const proximo = firstValueFrom(
        store.liveQuery(store.collection(COLECOES.alertas)).pipe(skip(1), take(1)),
      );
      // Lets the listener receive its initial snapshot, the one `skip(1)` drops, before the clock
      // starts. What remains to wait for is the write's own snapshot.
      await flush();
      const t0 = performance.now();
      await mudaAlerta(store, i);
      await proximo;
      return performance.now() - t0;
    });

    const seguidos: number[] = [];
    let aoChegar: (() => void) | undefined;
    const assinatura = marcadores.subscribe(() => aoChegar?.());
    // Waits for the first set, so that the initial build does not count as a change.
    await new Promise<void>((r) => (aoChegar = r));
    for (let i = 0; i < REPETICOES_MUDANCA; i++) {
      // Armed before the write, so a set that arrives while `mudaAlerta` is still pending is not
      // missed.
      const chegou = new Promise<void>((r) => (aoChegar = r));
      const t0 = performance.now();
      // Indexes 1000 to 1020, apart from the 0 to 20 of the store series.
      await mudaAlerta(store, 1000 + i);
      await chegou;
      seguidos.push(performance.now() - t0);
    }
    assinatura.unsubscribe();

    const completa = percentile(completas, 50);
    // The ratio compares medians: 50 ms against a rebuild of 200 ms gives 0.25.
    const linha = (caso: string, amostras: number[]) => [
      caso,
      percentile(amostras, 50),
      percentile(amostras, 90),
      percentile(amostras, 50) / completa,
    ];
    return [
      {
        title: `Store snapshot to marker set (${tamanho} markers, node, memory store)`,
        columns: ['case', 'p50 ms', 'p90 ms', 'ratio to full rebuild'],
        rows: [
          linha('full rebuild: three queries opened, 500 names read (baseline)', completas),
          linha('one changed alert: write to new marker set', seguidos),
          linha('of which the store: write to a plain listener', soStore),
        ],
        note:
          'The changed-alert path rebuilds the 10,000 alert markers (no per-document caching) and reuses ' +
          'the latest SOS and contact-position sets; the map view then applies the difference by identifier.',
      },
    ];
  } finally {
    setDebugSink(anterior);
  }
}

/**
 * Rounds run one at a time, so they do not compete with each other. `uma` returns its own
 * duration, which lets it prepare a round outside the timed stretch.
 */
async function mede(vezes: number, uma: (i: number) => Promise<number>): Promise<number[]> {
  const amostras: number[] = [];
  for (let i = 0; i < vezes; i++) amostras.push(await uma(i));
  return amostras;
}
