/*
 * Checks the drill alert at two levels. The first group gives `FcmTestePush` a fake token store
 * and sender and looks at how the senders' answers become one delivery result. The second runs the
 * `relayTesteAlerta` trigger on a Firestore emulator and reads back the copies in `entregaTeste`
 * and any refusal on the drill itself. In that group the drills come from one user and add up
 * across the cases, so their order matters to the hourly limit.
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
import type { TesteAdded } from '../../relay/relay';
import { FcmTestePush, type FcmTesteSender } from './fcm_teste_push';

type Gatilho = CloudFunction<FirestoreEvent<QueryDocumentSnapshot | undefined, { id: string }>>;

const launcher = launcherOrNotice();
const rules = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

describe('the push of a drill through Cloud Messaging', () => {
  const teste: TesteAdded = {
    idEntrega: 'e1',
    idUsuarioDestino: 'bia',
    message: { tipo: 'teste', idTeste: 't1', idEntrega: 'e1', idUsuarioOrigem: 'ana', sentAt: 1 },
  };
  // Only `get` is provided, and it gives the same tokens whatever is asked of it.
  const comTokens = (tokens: string[]) => ({
    get: async () => ({ fcmToken: tokens }),
  });
  // The third column is the sender's answer per token: true for taken, false for refused,
  // undefined for unknown. One true is enough for `entregue`, as `[false, true]` shows.
  it.each<[string, string[], (boolean | undefined)[], string]>([
    ['no token: notifications off', [], [], 'sem-notificacoes'],
    ['every token refused: notifications off', ['a', 'b'], [false, false], 'sem-notificacoes'],
    ['one token taken: received', ['a', 'b'], [false, true], 'entregue'],
    ['only logged (the emulator): not known yet', ['a'], [undefined], 'enfileirado'],
  ])('%s', async (_caso, tokens, respostas, esperado) => {
    const enviados: string[] = [];
    const sender: FcmTesteSender = {
      // The comma expression first notes the tokens that were sent to, then returns the prepared
      // answers.
      sendEach: async (msgs) => (enviados.push(...msgs.map((m) => m.token)), respostas),
    };
    const push = new FcmTestePush(comTokens(tokens) as never, sender);
    expect(await push.testeAdded(teste)).toBe(esperado);
    expect(enviados).toEqual(tokens);
  });
});

describe.skipIf(!launcher)('the drill as a Cloud Function, on the Firestore emulator', () => {
  let emu: EmulatorProcess;
  let db: Firestore;
  let relayTesteAlerta: Gatilho;

  async function adicionaEDispara(id: string, data: object) {
    await db.collection('testeAlerta').doc(id).set(data);
    const snap = (await db.collection('testeAlerta').doc(id).get()) as QueryDocumentSnapshot;
    // Unlike a bare snapshot, the event also carries an id and a time; the time is the present, so
    // the event is a fresh one.
    await relayTesteAlerta.run({
      data: snap,
      params: { id },
      id: `evento-${id}`,
      time: new Date().toISOString(),
    } as unknown as FirestoreEvent<QueryDocumentSnapshot, { id: string }>);
  }

  beforeAll(async () => {
    emu = await startFirestoreEmulator(launcher as string);
    // Rules are loaded for the same project id that the functions get below.
    await loadRules(emu, 'demo-teste-alerta', rules);
    process.env.FIRESTORE_EMULATOR_HOST = `${emu.host}:${emu.port}`;
    process.env.GCLOUD_PROJECT = 'demo-teste-alerta';
    // Cloud Messaging has no emulator: its messages are logged, never sent anywhere
    process.env.FUNCTIONS_EMULATOR = 'true';
    // Imported after the environment is set, so that the functions' modules load with the
    // emulator's address and project.
    ({ relayTesteAlerta } = (await import('./index')) as unknown as { relayTesteAlerta: Gatilho });
    const { getFirestore } = await import('firebase-admin/firestore');
    db = getFirestore();
    // Ana's contacts cover both outcomes: Bia has a token, Caio has none.
    await db.doc('usuarios/ana').set({ nome: 'Ana', notificaFcm: ['bia', 'caio'] });
    await db.doc('usuarios/bia').set({ nome: 'Bia', fcmToken: ['token-bia'] });
    await db.doc('usuarios/caio').set({ nome: 'Caio' });
  }, 90_000);

  afterAll(async () => {
    await db?.terminate();
    await emu?.stop();
  });

  const TESTE = {
    idUsuarioOrigem: 'ana',
    nomeUsuarioOrigem: 'Ana',
    dataHora: '09/01/21 18:30',
    sms: [{ nome: 'Mãe', telefone: '+55 11 90000-0000' }],
  };

  // Gives pairs of name and "marked as notifications off". A field that is absent reads as
  // undefined, so `['Bia', false]` means no mark was stored. Sorting makes the order of the copies
  // irrelevant.
  const copias = async (idTeste: string) =>
    (await db.collection('entregaTeste').where('idTesteAlerta', '==', idTeste).get()).docs
      .map((d) => [d.get('nomeUsuarioDestino'), d.get('semNotificacoesEm') !== undefined])
      .sort();

  it('gives each contact a copy, tells one without a token as notifications off, and stores no SOS or SMS', async () => {
    await adicionaEDispara('t1', TESTE);
    expect(await copias('t1')).toEqual([
      ['Bia', false],
      ['Caio', true],
    ]);
    // The drill carries an `sms` entry on purpose: `estadoSms` must stay empty even so.
    for (const col of ['sos', 'pedidoSos', 'estadoSms']) {
      expect((await db.collection(col).get()).size).toBe(0);
    }
  });

  // The drill `t1` of the case before counts too: `t1`, `t2` and `t3` fill the hour's three, and
  // `t4` is the fourth.
  it('relays three drills an hour and marks a fourth as refused, with no copies', async () => {
    await adicionaEDispara('t2', TESTE);
    await adicionaEDispara('t3', TESTE);
    await adicionaEDispara('t4', TESTE);
    expect(await copias('t3')).toHaveLength(2);
    expect(await copias('t4')).toEqual([]);
    const recusado = await db.doc('testeAlerta/t4').get();
    expect([recusado.get('motivoRecusa'), recusado.get('recusadoEm') !== undefined]).toEqual([
      'limite',
      true,
    ]);
  });
});
