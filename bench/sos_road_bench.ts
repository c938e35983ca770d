import type { Browser } from '@playwright/test';
import { buildServer, type RunningServer } from '../server/app';
import { listen } from '../server/listen';
import { tempDataDir } from '../server/test_support/test_server';
import { PushServiceStandIn } from '../server/test_support/push_service_stand_in';
import { percentile, type BenchTable } from './bench_table';
import { CAMPOS_SOS, COLECOES } from '../protocol/schema';
import { constroiApp } from './support/build_temporario';
import { abreNavegador } from './support/navegador';
import { criaContaBench, type ContaBench } from './support/sos_road_contas';
import { abrePar, type Telefone } from './support/sos_road_paginas';
import { medeEscritaAteOuvinte } from './support/sos_road_store';
import { medeNoFirebase } from './support/sos_road_firebase';
import { medeToqueAteMarcador, type MedidasToques } from './support/sos_road_toques';
import { entregasDe, reciboDe } from './support/sos_road_entregas';
import {
  ENV_BUILD,
  LUGAR_A,
  LUGAR_B,
  PRESSOES,
  QUOTAS_DA_ESTRADA,
} from './support/sos_road_cenario';

/**
 * The road of an SOS on the built-in server with the production build of the app: A taps
 * the SOS picture and B's map shows one more SOS marker, beside the store's own part (A's
 * client adding a `pedidoSos` until B's live query of `sos` holds the relayed request), and
 * the same tap-to-marker road of the Firebase build on the emulators.
 */
export async function run(): Promise<BenchTable[]> {
  const build = await constroiApp(ENV_BUILD);
  const dados = tempDataDir();
  // These lists and the two variables below are declared outside the `try` and filled as things
  // come into being, so the `finally` block can close what exists and pass over the rest.
  const contas: ContaBench[] = [];
  const telefones: Telefone[] = [];
  let servidor: RunningServer | undefined;
  let navegador: Browser | undefined;
  const pushService = await PushServiceStandIn.start();
  try {
    const montado = await buildServer({
      dataDir: dados.dir,
      distDir: build.pasta,
      logger: false,
      writeQuotas: QUOTAS_DA_ESTRADA,
      // the push service stand-in listens on loopback
      push: { allowLoopbackEndpoints: true },
    });
    servidor = await listen(montado, { host: '127.0.0.1', port: 0 });
    // B comes first because A's account is created with B's uid.
    const b = await criaContaBench(servidor.url, 'Bruno Lima');
    contas.push(b);
    const a = await criaContaBench(servidor.url, 'Ana Souza', [b.uid]);
    contas.push(a);
    // B's phone is subscribed with the push service stand-in, as a browser would be
    const chave = (await (await fetch(`${servidor.url}/api/push/public-key`)).json()) as {
      publicKey: string;
    };
    // A push subscription is bound to the server's public key, so the key has to be fetched before
    // subscribing. The result goes straight into the server's subscription store, which is within
    // reach because the server runs in this process.
    const assinatura = await pushService.subscribe(chave.publicKey);
    servidor.pushSubscriptions.save(b.uid, { endpoint: assinatura.endpoint, ...assinatura.keys });
    // Index of the first push not yet handed out. `proximoPush` returns undefined until that push
    // is there, then gives its arrival time and moves on by one, so asking too early skips
    // nothing. With two pushes received and one seen, it returns the second's time, then
    // undefined.
    let pushesVistos = 0;
    const novoPush = () => pushService.received[pushesVistos]?.receivedAt;
    const proximoPush = () => {
      const em = novoPush();
      if (em !== undefined) pushesVistos++;
      return em;
    };

    navegador = await abreNavegador();
    // `telefones` goes in as an argument because nothing else here adds to it, while the cleanup
    // closes the contexts it finds there.
    const { telefoneA, telefoneB } = await abrePar(navegador, servidor.url, { a, b }, telefones);

    // `servidor` is a `let` that may be undefined, and TypeScript does not keep its narrowed type
    // inside the callback below; a constant does.
    const servidorDoBench = servidor;
    /** The store times B's app confirmed A's requests, read from the server's own store. */
    const novaEntrega = entregasDe(() =>
      servidorDoBench.documents
        .listWhere(COLECOES.sos, CAMPOS_SOS.idUsuarioOrigem, a.uid)
        .map((d) => reciboDe(d.data)),
    );
    const toques = await medeToqueAteMarcador(
      telefoneA.page,
      telefoneB.page,
      PRESSOES,
      novaEntrega,
      proximoPush,
    );
    // The same number of presses goes to all three measurements, so their percentiles rest on
    // samples of equal size.
    const soStore = await medeEscritaAteOuvinte(a, b, LUGAR_A, PRESSOES);
    // May give undefined, in which case the table says the emulators were not measured.
    const noFirebase = await medeNoFirebase(navegador, ENV_BUILD, [LUGAR_A, LUGAR_B], PRESSOES);
    return [tabela(toques, soStore, noFirebase)];
  } finally {
    // The order matters: pages and clients go first, so that they send nothing more; the relay
    // then finishes its pending work while the server is up; the push service closes after the
    // server that sends to it; the directories go last, once nothing serves or stores files in
    // them.
    for (const t of telefones) await t.context.close();
    await navegador?.close();
    for (const c of contas) c.cliente.close();
    await servidor?.relayIdle();
    await servidor?.close();
    await pushService.close();
    dados.remove();
    build.remove();
  }
}

function tabela(
  toques: MedidasToques,
  soStore: number[],
  noFirebase: MedidasToques | undefined,
): BenchTable {
  const p50 = percentile(soStore, 50);
  const p99 = percentile(soStore, 99);
  // Each percentile is divided by the store's own figure for that percentile. If the store's p50
  // is 4 ms and the app's is 60 ms, the ratio is 15; the store's row divides by itself and shows
  // 1.
  const linha = (caso: string, amostras: number[]) => [
    caso,
    percentile(amostras, 50),
    percentile(amostras, 99),
    percentile(amostras, 50) / p50,
    percentile(amostras, 99) / p99,
  ];
  // Without Firebase figures a single row takes the place of three, with four blank cells to fill
  // the five columns.
  return {
    title: `The road of an SOS on the built-in server (${PRESSOES} presses, loopback)`,
    columns: ['road', 'p50 ms', 'p99 ms', 'p50 ratio', 'p99 ratio'],
    rows: [
      linha("store: A's pedidoSos add to B's sos live query (baseline)", soStore),
      linha("app: A's tap to the SOS marker on B's map", toques.amostras),
      linha("app: A's tap to entregueEm stored (B's app open)", toques.entregues),
      linha('app: A\'s tap to A\'s strip saying "Entregue a 1 de 1"', toques.faixas),
      linha("push: A's tap to B's push decrypted by the push service stand-in", toques.pushes),
      ...(noFirebase
        ? [
            linha("Firebase emulators: A's tap to the SOS marker on B's map", noFirebase.amostras),
            linha("Firebase emulators: A's tap to entregueEm stored", noFirebase.entregues),
            linha(
              'Firebase emulators: A\'s tap to A\'s strip saying "Entregue a 1 de 1"',
              noFirebase.faixas,
            ),
          ]
        : [['Firebase emulators: not installed here, not measured', '', '', '', '']]),
    ],
    note:
      "Tap: a capturing click listener on A's page; marker: a MutationObserver on B's page " +
      'counting SOS marker pictures (the moment the element enters the page, before its paint). Each page stamps with its own performance.timeOrigin + now(); both ' +
      'clocks are put on the benchmark process clock by the shortest of 25 evaluate round trips ' +
      `before and after the presses (offsets right to within ${toques.incerteza.toFixed(2)} ms together, ` +
      `moved by ${toques.deriva.toFixed(2)} ms meanwhile). The store row runs in this process with the ` +
      "app's server adapters. entregueEm is the server's own time (this process's clock); the " +
      "strip's moment is a MutationObserver on A's page. The push row ends when the loopback push " +
      "service stand-in (web-push-testing's model) has checked the VAPID signature and " +
      'decrypted the message; it runs in this process. With 20 samples p99 is the slowest ' +
      'one. Target: app p99 under 150 ms. ' +
      'The Firebase rows run the Firebase build against the Authentication, Firestore and Functions ' +
      'emulators on this machine (the relay function triggered by the emulated store): the ' +
      'emulators are not production Firestore and Cloud Functions (no network, no cold starts ' +
      'of new instances, different storage), so the rows compare the two roads here, not the ' +
      'figures a deployment would see; Cloud Messaging has no emulator, so they have no push row.',
  };
}
