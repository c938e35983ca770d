/*
 * Times the contacts list at two levels and returns one table for each. The first drives
 * ContatosBloc in this process over in-memory stores filled with generated users and phone
 * contacts, and compares its work with a plain copy and sort of the same list. The second builds a
 * harness page, serves it, opens it in a browser and has the page time a plain list and the real
 * one with the same number of entries. The levels run one after the other, so they do not compete
 * for the processor.
 */
import { dirname, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { filter, firstValueFrom, skip } from 'rxjs';
import react from '@vitejs/plugin-react';
import { build, preview, type PreviewServer } from 'vite';
import { percentile, type BenchTable } from './bench_table';
import { abreNavegador } from './support/navegador';
import { freePort } from '../test_support/free_port';
import type { MedidaExibicao } from '../e2e/harness/contatos_harness';
import { ContatosBloc } from '../src/bloc/contatos/contatos_bloc';
import {
  combinaContatos,
  mapeiaDocumentosParaInfo,
} from '../src/bloc/contatos/contatos_combinacao';
import type { InformacaoContatoIntegrada } from '../src/model/informacao_contato_integrada';
import { COLECOES } from '../protocol/schema';
import { setDebugSink } from '../src/toolkit/debug_log';
import { MemoryAddressBook } from '../src/testing/memory_address_book';
import { MemoryDocumentStore } from '../src/testing/memory_document_store';
import { MemoryKeyValueStore } from '../src/testing/memory_key_value_store';
import { isFalha } from '../src/streams/falha';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const USUARIOS = 2000;
const CONTATOS = 5000;
const REPETICOES = 21;
const REPETICOES_PAGINA = 15;
const EU = 'u0000';

export async function run(): Promise<BenchTable[]> {
  // The sink drops what it is given, so printing debug lines does not enter the timings.
  setDebugSink(() => {});
  return [await componente(), await pagina()];
}

/** A name drawn from a small alphabet with accents and both cases, so the ordering has work to do. */
function nome(sorteio: () => number): string {
  const letras = 'AaBbÉéMmZzÁáÇç ';
  return Array.from({ length: 12 }, () => letras[Math.floor(sorteio() * letras.length)]).join('');
}

function sorteador(semente: number): () => number {
  // A linear congruential generator: the state stays below 2 ** 31, so the result is at least 0
  // and below 1. Seed 7 gives about 0.597 first, and the same names come out on every run, which
  // keeps runs comparable.
  let x = semente;
  return () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

async function componente(): Promise<BenchTable> {
  const sorteio = sorteador(7);
  const store = new MemoryDocumentStore();
  const colecao = store.collection(COLECOES.usuarios);
  for (let i = 0; i < USUARIOS; i++) {
    // Padding to four digits makes user 0 'u0000', the id in EU. That user alone carries the
    // notification lists, as the signed-in one.
    const id = `u${String(i).padStart(4, '0')}`;
    const extra = i === 0 ? { notificaFcm: ['u0001', 'u0002'], notificaGps: ['u0003'] } : {};
    await store.set(store.doc(colecao, id), { nome: nome(sorteio), email: `${id}@x.br`, ...extra });
  }
  const agenda = new MemoryAddressBook(
    Array.from({ length: CONTATOS }, (_, i) => ({
      identificador: `c${i}`,
      nome: nome(sorteio),
      telefones: ['11 9' + String(i).padStart(8, '0')],
    })),
  );
  const bloc = new ContatosBloc({
    store,
    keyValue: new MemoryKeyValueStore(),
    agenda,
    obtemUsuarioId: () => EU,
    permissaContatos: () => true,
  });
  // Failures and partial lists are passed over. Every user and every phone contact must end up as
  // an entry of its own, 7,000 in all; seed data that made two of them merge would leave this wait
  // without an end.
  const completa = (v: InformacaoContatoIntegrada[] | unknown) =>
    !isFalha(v) && Array.isArray(v) && v.length === USUARIOS + CONTATOS;
  // firstValueFrom subscribes right away, so the wait is in place before inicializa sets the
  // component going.
  const pronta = firstValueFrom(bloc.streamContatos.pipe(filter(completa)));
  bloc.inicializa();
  const lista = (await pronta) as InformacaoContatoIntegrada[];

  const aposMudanca: number[] = [];
  for (let r = 0; r < REPETICOES; r++) {
    // Counts on the stream handing a new subscriber its current list first: skip(1) drops that
    // one, and the promise settles on the list that follows the update. Subscribing before the
    // clock starts keeps that cost out of the sample.
    const proxima = firstValueFrom(bloc.streamContatos.pipe(skip(1)));
    const inicio = performance.now();
    await store.update(store.doc(colecao, 'u0100'), { nome: nome(sorteio) });
    await proxima;
    aposMudanca.push(performance.now() - inicio);
  }

  // The inputs are fetched once, outside the timed function, so the samples hold only the building
  // of entries and the combining. The id lists passed below repeat those seeded for u0000.
  const docs = (await firstValueFrom(store.liveQuery(colecao))).docs;
  const fone = lista.filter((e) => e.ehContatoFone);
  const soComponente = amostras(() =>
    combinaContatos(mapeiaDocumentosParaInfo(docs, ['u0001', 'u0002'], ['u0003']), fone),
  );
  // reverse and sort work in place, so the copy protects lista and gives every repetition the same
  // starting order.
  const copiaOrdena = amostras(() =>
    [...lista].reverse().sort((a, b) => (a.nome < b.nome ? -1 : a.nome > b.nome ? 1 : 0)),
  );
  bloc.dispose();

  // Ratios are medians over this one: with a baseline of 2 ms, work taking 10 ms shows 5, and the
  // baseline row itself shows 1.
  const base = percentile(copiaOrdena, 50);
  const linha = (texto: string, s: number[]) => [
    texto,
    percentile(s, 50),
    percentile(s, 90),
    percentile(s, 50) / base,
  ];
  return {
    title: `Contacts component: ${USUARIOS} users + ${CONTATOS} phone contacts (median of ${REPETICOES})`,
    columns: ['work', 'median ms', 'p90 ms', 'ratio'],
    rows: [
      linha('plain copy + sort of the same list (baseline)', copiaOrdena),
      linha('build entries from a snapshot + combine and order', soComponente),
      linha('one usuarios change to new streamContatos value', aposMudanca),
    ],
    note:
      'The last row includes the in-memory store cloning its 2,000 documents for the snapshot ' +
      'and the read of the own document. Target: under 30 ms.',
  };
}

/**
 * For synchronous work only: the result is not awaited, so a function returning a promise would be
 * timed just up to its first await.
 */
function amostras(trabalho: () => unknown): number[] {
  const s: number[] = [];
  for (let r = 0; r < REPETICOES; r++) {
    const inicio = performance.now();
    trabalho();
    s.push(performance.now() - inicio);
  }
  return s;
}

async function pagina(): Promise<BenchTable> {
  const servidor = await iniciaHarness();
  const navegador = await abreNavegador();
  try {
    const p = await navegador.newPage({ viewport: { width: 412, height: 915 } });
    await p.goto(`${endereco(servidor)}/e2e/harness/contatos.html`);
    // The page's script sets this object, and the calls below fail until it is there.
    await p.waitForFunction(() => window.harnessContatos !== undefined);
    // The callback runs inside the browser and cannot see variables of this process, so mode,
    // entry count and repetitions travel as arguments. The first display is timed before the
    // updates, while the list has not been shown yet.
    const mede = (modo: 'virtual' | 'plano', repeticoes: number) =>
      p.evaluate(
        async ([m, quantidade, n]) => {
          window.harnessContatos.monta(m);
          const primeira = await window.harnessContatos.medePrimeiraExibicao(quantidade);
          const atualizacoes = await window.harnessContatos.medeAtualizacoes(n);
          const iguais = await window.harnessContatos.medeListasIguais(n);
          return { primeira, atualizacoes, iguais };
        },
        [modo, USUARIOS + CONTATOS, repeticoes] as const,
      );
    const plano = await mede('plano', 3);
    const virtual = await mede('virtual', REPETICOES_PAGINA);
    const mediana = (m: MedidaExibicao[]) =>
      percentile(
        m.map((x) => x.ms),
        50,
      );
    const porLinha = (ms: number, linhas: number) => ms / linhas;
    // The floor is time per row present on the page, not per entry. If the plain list takes 70 ms
    // with 7,000 rows, the floor is 0.01 ms; a list taking 2 ms with 20 rows costs 0.1 ms per row
    // and shows a ratio of 10, although it is far quicker in total.
    const piso = porLinha(mediana(plano.atualizacoes), plano.atualizacoes[0].linhas);
    // The parameters come as ms, linhas, render, but the cells put render before linhas to match
    // the column order.
    const linha = (caso: string, ms: number, linhas: number, render: number) => [
      caso,
      ms,
      render,
      linhas,
      porLinha(ms, linhas),
      porLinha(ms, linhas) / piso,
    ];
    const render = (m: MedidaExibicao[]) =>
      percentile(
        m.map((x) => x.renderMs),
        50,
      );
    return {
      title: `Contacts page in Chromium, ${USUARIOS + CONTATOS} entries, 412x915 screen`,
      columns: [
        'list shown',
        'ms',
        'React render ms',
        'rows on page',
        'ms per row on page',
        'ratio to floor',
      ],
      rows: [
        linha(
          'plain list, one switch changed (floor, median of 3)',
          mediana(plano.atualizacoes),
          plano.atualizacoes[0].linhas,
          render(plano.atualizacoes),
        ),
        linha(
          `ListaContato, one switch changed (median of ${REPETICOES_PAGINA})`,
          mediana(virtual.atualizacoes),
          virtual.atualizacoes[0].linhas,
          render(virtual.atualizacoes),
        ),
        [
          'plain list, new list equal to the shown one (React render only)',
          '',
          percentile(plano.iguais, 50),
          plano.atualizacoes[0].linhas,
          '',
          '',
        ],
        [
          'ListaContato, new list equal to the shown one (React render only)',
          '',
          percentile(virtual.iguais, 50),
          virtual.atualizacoes[0].linhas,
          '',
          '',
        ],
        linha(
          'plain list, first list',
          plano.primeira.ms,
          plano.primeira.linhas,
          plano.primeira.renderMs,
        ),
        linha(
          'ListaContato, first list',
          virtual.primeira.ms,
          virtual.primeira.linhas,
          virtual.primeira.renderMs,
        ),
      ],
      note:
        'Production build of the harness page (ListaContato with a stand-in component). ' +
        'Timed inside the page from publishing a new list (all records new, as the component ' +
        'publishes them) to the DOM showing it, with layout forced. The plain list builds every ' +
        'row once and then redraws only the row whose record changed: its cost per row on the ' +
        'page is the floor. Targets: rows on the page bounded by the screen, not the list; an ' +
        'update redraws only the changed row.',
    };
  } finally {
    // Runs after a failed measurement too, so neither the browser nor the server outlives the
    // bench.
    await navegador.close();
    await servidor.close();
  }
}

/**
 * The harness page as a production build (React without its development checks, as the
 * app ships), served by Vite's preview server on a free port.
 */
async function iniciaHarness(): Promise<PreviewServer> {
  // A fixed folder, emptied by each build and then served by preview, so two runs at once would
  // overwrite each other's page.
  const saida = resolve(RAIZ, '.tmp/bench-contatos');
  // With configFile off the project's own Vite settings are not read, so the React plugin has to
  // be named here. The alias pattern is anchored at both ends and swaps only the exact import
  // react-dom/client.
  await build({
    root: RAIZ,
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    // React's profiling build: the harness reads how long React itself spent rendering
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    build: {
      outDir: saida,
      emptyOutDir: true,
      rollupOptions: { input: resolve(RAIZ, 'e2e/harness/contatos.html') },
    },
  });
  const porta = await freePort();
  // Nothing carries over from build(), so root and outDir are given again and must match it.
  // strictPort makes a port taken in the meantime an error instead of a silent move to another.
  return preview({
    root: RAIZ,
    configFile: false,
    logLevel: 'error',
    build: { outDir: saida },
    preview: { host: '127.0.0.1', port: porta, strictPort: true },
  });
}

function endereco(servidor: PreviewServer): string {
  // Drops the final slash, since the caller adds a path that begins with one.
  return servidor.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
}
