/*
 * Runs the relay's triggers in the test process against a Firestore emulator: a test writes a
 * document, passes its snapshot to a trigger's `run`, and reads back what the relay stored. The
 * emulator, the database and the loaded functions are shared by the whole suite, and documents
 * stay from one test to the next. Order therefore counts: the test that moves and ends request
 * `p1` needs the sos created by the test before it. Without an emulator launcher the suite is
 * skipped.
 */
import type { Firestore } from 'firebase-admin/firestore';
import type { CloudFunction } from 'firebase-functions/v2';
import type { FirestoreEvent, QueryDocumentSnapshot } from 'firebase-functions/v2/firestore';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmulatorProcess } from '../../emulators/emulator_process_test_support';
import {
  launcherOrNotice,
  loadRules,
  startFirestoreEmulator,
} from '../../emulators/firestore_emulator_test_support';
import { StoreTimestamp } from '../../protocol/store_timestamp';

type Gatilho = CloudFunction<FirestoreEvent<QueryDocumentSnapshot | undefined, { id: string }>>;

/**
 * Evaluated while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before any `beforeAll` runs.
 */
const launcher = launcherOrNotice();
const rules = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

describe.skipIf(!launcher)('the relay as Cloud Functions, on the Firestore emulator', () => {
  let emu: EmulatorProcess;
  let db: Firestore;
  let fns: { relayPedidoSos: Gatilho; relayLeituraGps: Gatilho; relayEncerramentoSos: Gatilho };

  /** What Cloud Functions does when a client adds a document: the trigger runs with its snapshot. */
  async function adicionaEDispara(gatilho: Gatilho, col: string, id: string, data: object) {
    // Writing starts no trigger here, so the document is read back to get the real snapshot a
    // trigger expects, and `run` is called by hand.
    await db.collection(col).doc(id).set(data);
    const snap = (await db.collection(col).doc(id).get()) as QueryDocumentSnapshot;
    // The event carries only `data` and `params`; `evento` in index.ts therefore hands the
    // handlers an undefined `id` and `time`.
    await gatilho.run({ data: snap, params: { id } } as FirestoreEvent<
      QueryDocumentSnapshot,
      { id: string }
    >);
  }

  beforeAll(async () => {
    emu = await startFirestoreEmulator(launcher as string);
    await loadRules(emu, 'demo-test', rules);
    // as the Functions runtime (or its emulator) sets them for the admin SDK
    process.env.FIRESTORE_EMULATOR_HOST = `${emu.host}:${emu.port}`;
    process.env.GCLOUD_PROJECT = 'demo-test';
    // Loaded only now because index.ts calls `initializeApp` and `getFirestore` as it loads; a
    // static import would run before the emulator's address is in the environment.
    fns = (await import('./index')) as unknown as typeof fns;
    const { getFirestore } = await import('firebase-admin/firestore');
    // Takes the default app that index.ts has just initialized, so this line must follow that
    // import.
    db = getFirestore();
    // Bia names ana in both lists, so her requests and her readings have ana as their one
    // addressee; ana lists nobody.
    await db.doc('usuarios/bia').set({ nome: 'Bia', notificaFcm: ['ana'], notificaGps: ['ana'] });
    await db.doc('usuarios/ana').set({ nome: 'Ana' });
  }, 90_000);

  afterAll(async () => {
    // Optional calls, since a `beforeAll` that failed early leaves these unset. The client closes
    // before the emulator it is connected to.
    await db?.terminate();
    await emu?.stop();
  });

  it('listens for documents created in pedidoSos and leituraGps', () => {
    // Reads the deployment description attached to the function when it was defined; nothing is
    // run.
    const alvo = (g: Gatilho) => [
      g.__endpoint.eventTrigger?.eventType,
      g.__endpoint.eventTrigger?.eventFilterPathPatterns,
    ];
    expect([alvo(fns.relayPedidoSos), alvo(fns.relayLeituraGps)]).toEqual([
      ['google.cloud.firestore.document.v1.created', { document: 'pedidoSos/{id}' }],
      ['google.cloud.firestore.document.v1.created', { document: 'leituraGps/{id}' }],
    ]);
  });

  it("every function runs in the functions' region, and its events are retried", async () => {
    const { functionsRegion } = await import('./function_options');
    expect(functionsRegion()).toBe(process.env.FUNCTIONS_REGION ?? 'southamerica-east1');
    // Takes every export of index.ts, so a new function is covered without editing this test, and
    // an export that is not a function would break it.
    const todas = Object.values(fns as Record<string, Gatilho>);
    expect(todas.map((g) => g.__endpoint.region)).toEqual(todas.map(() => [functionsRegion()]));
    // the HTTPS functions (the SMS provider's reports) are answered, not retried
    const eventos = todas.filter((g) => g.__endpoint.eventTrigger);
    expect(eventos.map((g) => g.__endpoint.eventTrigger?.retry)).toEqual(eventos.map(() => true));
    // Guards the comparison above: if the filter matched nothing, two empty lists would be equal
    // and the retry check would prove nothing.
    expect(eventos.length).toBeGreaterThanOrEqual(3);
  });

  it('an SOS request becomes a sos document for each contact to alert', async () => {
    await adicionaEDispara(fns.relayPedidoSos, 'pedidoSos', 'p1', {
      idUsuarioOrigem: 'bia',
      nomeUsuarioOrigem: 'Bia',
      dataHora: '09/01/21 18:30',
      latitude: -23.5,
      longitude: -46.6,
      sms: [{ nome: 'Mãe', telefone: '+55 11 90000-0000' }],
    });
    const sos = await db.collection('sos').where('idUsuarioDestino', '==', 'ana').get();
    // The whole list is compared, so exactly one sos may exist for ana. Her name is not in the
    // request and comes from `usuarios/ana`; `idPedidoSos` is the request's document id, and the
    // `sms` list is not copied.
    expect(sos.docs.map((d) => d.data())).toEqual([
      {
        idUsuarioOrigem: 'bia',
        nomeUsuarioOrigem: 'Bia',
        idUsuarioDestino: 'ana',
        nomeUsuarioDestino: 'Ana',
        dataHora: '09/01/21 18:30',
        latitude: -23.5,
        longitude: -46.6,
        idPedidoSos: 'p1',
      },
    ]);
  });

  it("the sender's readings move the request's sos, and its end is copied to them", async () => {
    await adicionaEDispara(fns.relayLeituraGps, 'leituraGps', 'g-sos', {
      idUsuario: 'bia',
      nomeUsuario: 'Bia',
      latitude: -23.6,
      longitude: -46.7,
      dataHora: '09/01/21 18:31:00',
      idPedidoSos: 'p1',
    });
    // A function rather than a value, because the sos is queried once after the reading and again
    // after the end.
    const doPedido = async () =>
      (await db.collection('sos').where('idPedidoSos', '==', 'p1').get()).docs.map((d) => d.data());
    expect(await doPedido()).toEqual([
      // the marker moves; the request keeps its own time, the position's is the store's
      expect.objectContaining({
        latitude: -23.6,
        longitude: -46.7,
        dataHora: '09/01/21 18:30',
        posicaoEm: expect.objectContaining({ toMillis: expect.any(Function) }),
      }),
    ]);

    const ref = db.doc('pedidoSos/p1');
    // Must be read before the update: `relayEncerramentoSos` returns early unless `encerradoEm` is
    // absent in `before` and present in `after`.
    const before = await ref.get();
    const { FieldValue } = await import('firebase-admin/firestore');
    await ref.update({ encerradoEm: FieldValue.serverTimestamp() });
    // The server picks the timestamp when it applies the write, so its value is known only by
    // reading the document again.
    const after = await ref.get();
    await fns.relayEncerramentoSos.run({
      data: { before, after },
      params: { id: 'p1' },
    } as unknown as FirestoreEvent<QueryDocumentSnapshot, { id: string }>);
    const [sos] = await doPedido();
    // Equal milliseconds show that the sender's own stamp was copied, not a new one taken when the
    // trigger ran.
    expect(sos.encerradoEm?.toMillis()).toBe(after.get('encerradoEm').toMillis());
  });

  it("a reading lands in the contact's position log with a store timestamp the app reads back", async () => {
    const antes = Date.now();
    await adicionaEDispara(fns.relayLeituraGps, 'leituraGps', 'g1', {
      idUsuario: 'bia',
      nomeUsuario: 'Bia',
      latitude: -23.1,
      longitude: -46.2,
      dataHora: '09/01/21 18:30:05',
    });
    const { camposDoDocumento } = await import('./admin_relay_store');
    const registro = camposDoDocumento(await db.doc('registroPosicaoContatos/ana').get());
    const [posicao] = (registro?.posicoes ?? []) as { dataHora: StoreTimestamp }[];
    // One entry only, with the coordinates of `g1`, although bia's reading `g-sos` was relayed in
    // an earlier test.
    expect(registro).toEqual({
      idUsuario: 'ana',
      posicoes: [
        {
          idUsuario: 'bia',
          dataHora: expect.any(StoreTimestamp),
          latitude: -23.1,
          longitude: -46.2,
        },
      ],
    });
    // The reading's own text says 2021, so a time near now shows the stamp is not parsed from it.
    // The second of slack allows for small clock differences.
    expect(posicao.dataHora.millis).toBeGreaterThanOrEqual(antes - 1000);
  });

  it("the relay's store reads only the fields it names, and asks a block list for one id", async () => {
    const { adminRelayStore } = await import('./admin_relay_store');
    const store = adminRelayStore(db);
    await db
      .doc('usuarios/grande')
      .set({ nome: 'G', notificaFcm: ['ana'], extra: 'x'.repeat(1000) });
    await db.doc('bloqueios/grande').set({ bloqueados: ['ana', 'a/b'] });
    // `extra` is stored but not asked for, so it must not come back. A missing document gives null
    // from `get` and false from `listHas`, the same false as an id that is not in the list.
    expect(
      await Promise.all([
        store.get('usuarios', 'grande', ['nome', 'notificaFcm']),
        store.get('usuarios', 'ninguem', ['nome']),
        store.listHas('bloqueios', 'grande', 'bloqueados', 'ana'),
        store.listHas('bloqueios', 'grande', 'bloqueados', 'bia'),
        store.listHas('bloqueios', 'ninguem', 'bloqueados', 'ana'),
      ]),
    ).toEqual([{ nome: 'G', notificaFcm: ['ana'] }, null, true, false, false]);
  });

  it('an addressee who blocks the sender during the request: the marker stays, the end closes it', async () => {
    await adicionaEDispara(fns.relayPedidoSos, 'pedidoSos', 'p-bloq', {
      idUsuarioOrigem: 'bia',
      latitude: -23.5,
      longitude: -46.6,
      sms: [],
    });
    // The block comes after the request was relayed, so ana already has an sos that the later
    // events could change.
    await db.doc('bloqueios/ana').set({ bloqueados: ['bia'] });
    try {
      await adicionaEDispara(fns.relayLeituraGps, 'leituraGps', 'g-bloq', {
        idUsuario: 'bia',
        latitude: 1,
        longitude: 2,
        idPedidoSos: 'p-bloq',
      });
      const ref = db.doc('pedidoSos/p-bloq');
      const before = await ref.get();
      const { FieldValue } = await import('firebase-admin/firestore');
      await ref.update({ encerradoEm: FieldValue.serverTimestamp() });
      await fns.relayEncerramentoSos.run({
        data: { before, after: await ref.get() },
        params: { id: 'p-bloq' },
      } as unknown as FirestoreEvent<QueryDocumentSnapshot, { id: string }>);
      const sos = await db.collection('sos').where('idPedidoSos', '==', 'p-bloq').get();
      // The coordinates are still the request's, not the reading's 1 and 2, while `encerradoEm` is
      // set: a block stops the position but not the end.
      expect(
        sos.docs.map((d) => [
          d.get('latitude'),
          d.get('longitude'),
          d.get('encerradoEm') !== undefined,
        ]),
      ).toEqual([[-23.5, -46.6, true]]);
    } finally {
      // In `finally`, so that a failed expectation does not leave ana blocking bia for the tests
      // that follow.
      await db.doc('bloqueios/ana').delete();
    }
  });

  // `admitePorLimite` lets a document without an author and the fixed reading through, so these
  // cases depend on the relay itself dropping them.
  it.each([
    ['a request without a sender', 'pedidoSos', { nomeUsuarioOrigem: 'X', sms: [] }],
    ['a reading without coordinates', 'leituraGps', { idUsuario: 'bia', latitude: 'norte' }],
    [
      'the background task’s fixed reading',
      'leituraGps',
      { idUsuario: '1234', nomeUsuario: 'Teste', latitude: 0, longitude: 0 },
    ],
  ])('%s is dropped without failing the function or writing anything', async (_caso, col, data) => {
    // Earlier tests left documents in both collections, so the total is compared before and after
    // instead of expecting none.
    const antes =
      (await db.collection('sos').get()).size +
      (await db.collection('registroPosicaoContatos').get()).size;
    const gatilho = col === 'pedidoSos' ? fns.relayPedidoSos : fns.relayLeituraGps;
    // A rejection would make the platform deliver the same unusable document again, since the
    // triggers are defined with retry.
    await expect(
      adicionaEDispara(gatilho, col, `ruim-${col}-${antes}-${Math.random()}`, data),
    ).resolves.toBeUndefined();
    const depois =
      (await db.collection('sos').get()).size +
      (await db.collection('registroPosicaoContatos').get()).size;
    expect(depois).toBe(antes);
  });
});
