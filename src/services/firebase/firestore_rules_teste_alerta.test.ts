/*
 * Checks the rules for alert drills: `testeAlerta` holds a drill and `entregaTeste` the copy for
 * each contact. The seed is one drill by ana with a copy for bia and one for caio, written with
 * the rules off. The tests then go through the adapter as each of the three: writes by table, the
 * stamp that confirms a copy, and finally who sees what. The database is shared and not reset, but
 * the last test looks only at copy ids and at drill `t1`, so the writes accepted before it do not
 * disturb it.
 */
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { readFileSync } from 'node:fs';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type DocumentStore, type FieldMap } from '../document_store';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import type { EmulatorProcess } from '../../../emulators/emulator_process_test_support';
import { clienteNoEmulador } from '../../testing/cliente_firestore_emulador';
import {
  launcherOrNotice,
  startFirestoreEmulator,
} from '../../../emulators/firestore_emulator_test_support';

const launcher = launcherOrNotice();
const rules = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');

type Quem = 'ana' | 'bia' | 'caio';

describe.skipIf(!launcher)('firestore.rules of the drills, on the emulator', () => {
  let emu: EmulatorProcess;
  let env: RulesTestEnvironment;
  const fechar: (() => Promise<void>)[] = [];
  // Keeps only the stores; the matching close functions go to `fechar`. With one client per
  // person, the person's name is enough to make the client's name unique.
  const clientes = new Map<Quem, DocumentStore>();

  /** A client signed in as `quem`, on the adapter the app uses. */
  function cliente(quem: Quem): DocumentStore {
    const existente = clientes.get(quem);
    if (existente) return existente;
    // The project must be the one given to `initializeTestEnvironment` below, since the emulator
    // keeps data and rules per project; under another id the client would not meet the seed.
    const { store, fecha } = clienteNoEmulador(
      emu,
      `regras-teste-${quem}`,
      { uid: quem, email: `${quem}@x.com` },
      'demo-teste-alerta',
    );
    clientes.set(quem, store);
    fechar.push(fecha);
    return store;
  }

  beforeAll(async () => {
    emu = await startFirestoreEmulator(launcher as string);
    env = await initializeTestEnvironment({
      projectId: 'demo-teste-alerta',
      firestore: { host: emu.host, port: emu.port, rules },
    });
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore();
      // Both copies name the same drill and sender and differ only in `idUsuarioDestino`, so a
      // difference in access between bia and caio comes from that field.
      const copia = { idTesteAlerta: 't1', idUsuarioOrigem: 'ana', nomeUsuarioOrigem: 'Ana' };
      await db.collection('testeAlerta').doc('t1').set({ idUsuarioOrigem: 'ana', sms: [] });
      await db
        .collection('entregaTeste')
        .doc('e-bia')
        .set({ ...copia, idUsuarioDestino: 'bia' });
      await db
        .collection('entregaTeste')
        .doc('e-caio')
        .set({ ...copia, idUsuarioDestino: 'caio' });
    });
  }, 90_000);

  afterAll(async () => {
    // A client that fails to close must not keep the environment and the emulator from being shut
    // down.
    await Promise.all(fechar.map((f) => f().catch(() => undefined)));
    await env?.cleanup();
    await emu?.stop();
  });

  // Turns a call into 'ok' or its StoreError code; an unexpected error becomes a text that matches
  // no expected value and so shows in the failure.
  async function resultado(run: () => Promise<unknown>): Promise<string> {
    return run().then(
      () => 'ok',
      (e: unknown) => (e instanceof StoreError ? e.code : `not a StoreError: ${String(e)}`),
    );
  }

  // The first row sends this entry once and is accepted; the fourth repeats it 51 times and is
  // refused, so the length of the list is what separates them.
  const SMS = [{ nome: 'Mãe', telefone: '11' }];
  // Each row is the name, who acts, the operation, the collection, the id (unused by `add`), the
  // fields and the expected code.
  it.each<[string, Quem, 'add' | 'set' | 'update', string, string, FieldMap, string]>([
    [
      'one’s own drill',
      'ana',
      'add',
      'testeAlerta',
      '',
      { idUsuarioOrigem: 'ana', sms: SMS },
      'ok',
    ],
    [
      'a drill naming someone else',
      'bia',
      'add',
      'testeAlerta',
      '',
      { idUsuarioOrigem: 'ana' },
      'permission-denied',
    ],
    ['a drill rewritten', 'ana', 'update', 'testeAlerta', 't1', { sms: [] }, 'permission-denied'],
    [
      'a drill with too many SMS',
      'ana',
      'add',
      'testeAlerta',
      '',
      { idUsuarioOrigem: 'ana', sms: Array(51).fill(SMS[0]) },
      'permission-denied',
    ],
    [
      'a copy written by a client',
      'bia',
      'set',
      'entregaTeste',
      'e-x',
      { idUsuarioDestino: 'bia' },
      'permission-denied',
    ],
    [
      'the contact telling its copy had no notifications',
      'bia',
      'update',
      'entregaTeste',
      'e-bia',
      { semNotificacoesEm: new StoreTimestamp(Date.now()) },
      'permission-denied',
    ],
  ])('%s', async (_caso, quem, op, col, id, dados, esperado) => {
    const store = cliente(quem);
    const c = store.collection(col);
    // `set` and `update` are read off the store before being called, so `call` has to hand `this`
    // back to them.
    const run =
      op === 'add'
        ? () => store.add(c, dados)
        : () => (op === 'set' ? store.set : store.update).call(store, store.doc(c, id), dados);
    expect(await resultado(run)).toBe(esperado);
  });

  it.each<[string, Quem, string, string]>([
    ['the contact confirms its copy', 'bia', 'e-bia', 'ok'],
    ['the sender confirms a copy', 'ana', 'e-caio', 'permission-denied'],
    ['another contact confirms it', 'caio', 'e-bia', 'permission-denied'],
  ])('%s', async (_caso, quem, id, esperado) => {
    const store = cliente(quem);
    const ref = store.doc(store.collection('entregaTeste'), id);
    // `stamp` writes the server's time, so these rows vary only who confirms which copy: the
    // addressee may, while the sender and another contact may not.
    expect(await resultado(() => store.stamp(ref, 'entregueEm'))).toBe(esperado);
  });

  it('shows the sender every copy of its drills and each contact its own, the drill to its sender only', async () => {
    const copias = async (quem: Quem) => {
      const store = cliente(quem);
      // Empty snapshots are skipped, such as a cache answer that arrives before the server's. A
      // person who is shown no copy at all therefore fails by timeout, not by a mismatch.
      const snap = await firstValueFrom(
        store.liveQuery(store.collection('entregaTeste')).pipe(filter((s) => s.docs.length > 0)),
      );
      return snap.docs.map((d) => d.id).sort();
    };
    // The live query asks for `entregaTeste` by addressee and by sender and joins the two. Ana
    // sent both copies and gets both; caio is only the addressee of one.
    expect(await copias('ana')).toEqual(['e-bia', 'e-caio']);
    expect(await copias('caio')).toEqual(['e-caio']);
    // Builds the reference with the same person's store that will read it.
    const ref = (quem: Quem) => cliente(quem).doc(cliente(quem).collection('testeAlerta'), 't1');
    expect(await resultado(() => cliente('ana').get(ref('ana')))).toBe('ok');
    // Bia holds a copy of `t1`, yet that gives her no access to the drill itself.
    expect(await resultado(() => cliente('bia').get(ref('bia')))).toBe('permission-denied');
  });
});
