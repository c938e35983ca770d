/*
 * Checks firestore.rules by replaying tables of access cases (writes, server-time stamps, reads
 * and live queries) against an emulator loaded with the rules file itself. One emulator and one
 * seeded database serve the whole suite: `beforeAll` fills it with the rules off, then each case
 * takes the client of its actor and has `resultado` turn the outcome into a code to compare with
 * the table. Nothing is reset between cases, so an accepted write stays visible to those after it.
 * One last case goes round the adapter and queries the SDK directly.
 */
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, onSnapshot } from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError } from '../document_store';
import * as table from '../../../test_support/access_rule_table';
import { perfilPublico } from '../../../protocol/perfil_publico';
import { WRITE_CASES } from '../../../test_support/access_rule_writes';
import type { EmulatorProcess } from '../../../emulators/emulator_process_test_support';
import {
  clienteNoEmulador,
  type ClienteNoEmulador,
} from '../../testing/cliente_firestore_emulador';
import {
  launcherOrNotice,
  startFirestoreEmulator,
} from '../../../emulators/firestore_emulator_test_support';

/**
 * Resolved while the module loads, because `skipIf` needs the answer before any hook runs.
 */
const launcher = launcherOrNotice();
const rules = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');

type Quem = table.Actor;
/** Firestore's tests choose the account ids: each account's id is its name. */
const resolve = <T>(value: T): T => table.withUids(value, (quem) => quem);

describe.skipIf(!launcher)('firestore.rules on the emulator', () => {
  let emu: EmulatorProcess;
  let env: RulesTestEnvironment;
  // What must be closed at the end, added as clients and listeners open; `afterAll` runs these
  // while the emulator is still up.
  const fechar: (() => Promise<void>)[] = [];
  const clientes = new Map<Quem, ClienteNoEmulador>();
  let n = 0;

  /** A client signed in as `quem` (a token the emulator trusts), on the adapter the app uses. */
  function cliente(quem: Quem) {
    // One client per actor, shared by the cases, so its cache and its own earlier writes carry
    // over. The counter moves only when a client is made: the first one, if ana's, is named
    // `regras-ana-1`.
    const existente = clientes.get(quem);
    if (existente) return existente;
    // Authentication puts the account's address in the token, lower-cased
    const novo = clienteNoEmulador(
      emu,
      `regras-${quem}-${++n}`,
      quem === 'anonimo' ? undefined : { uid: quem, email: table.emailOf(quem) },
    );
    clientes.set(quem, novo);
    fechar.push(novo.fecha);
    return novo;
  }

  beforeAll(async () => {
    emu = await startFirestoreEmulator(launcher as string);
    env = await initializeTestEnvironment({
      projectId: 'demo-test',
      firestore: { host: emu.host, port: emu.port, rules },
    });
    // Seeding skips the rules so that each document exists whoever would be allowed to write it.
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore();
      await Promise.all(
        table.SEED.map(([c, id, d]) => db.collection(c).doc(resolve(id)).set(resolve(d))),
      );
      // others read a user's public profile, which the functions keep (perfil_publico_funcao.ts)
      const usuarios = table.SEED.filter(([c]) => c === 'usuarios');
      await Promise.all(
        usuarios.map(([, id, d]) => db.doc(`perfis/${resolve(id)}`).set(perfilPublico(d))),
      );
    });
  }, 90_000);

  afterAll(async () => {
    // Each closer swallows its own failure, otherwise one rejection would end `Promise.all` early
    // and leave the emulator running. The `?.` below covers a `beforeAll` that failed before
    // assigning.
    await Promise.all(fechar.map((f) => f().catch(() => undefined)));
    await env?.cleanup();
    await emu?.stop();
  });

  // Gives 'ok' or the StoreError code. Another kind of error becomes a text that equals no code,
  // so the case fails and the message shows what was thrown.
  async function resultado(run: () => Promise<unknown>): Promise<string> {
    return run().then(
      () => 'ok',
      (e: unknown) => (e instanceof StoreError ? e.code : `not a StoreError: ${String(e)}`),
    );
  }

  describe('writes', () => {
    it.each(WRITE_CASES)('%s', async (_caso, quem, op, col, id, dados, esperado) => {
      const { store } = cliente(quem);
      const c = store.collection(col);
      const campos = resolve(dados);
      // `add` ignores the id of the case. For the other two the method is picked off the store,
      // which loses its `this`, hence the `call`.
      const run =
        op === 'add'
          ? () => store.add(c, campos)
          : () =>
              (op === 'set' ? store.set : store.update).call(
                store,
                store.doc(c, resolve(id)),
                campos,
              );
      expect(await resultado(run)).toBe(table.expectedOn(esperado, 'firestore'));
    });
  });

  describe('stamps', () => {
    it.each(table.STAMP_CASES)('%s', async (_caso, quem, col, id, campo, esperado) => {
      const { store } = cliente(quem);
      const ref = store.doc(store.collection(col), id);
      expect(await resultado(() => store.stamp(ref, campo))).toBe(
        table.expectedOn(esperado, 'firestore'),
      );
    });

    it.each(table.CLIENT_TIME_CASES)(
      '%s writing %s/%s.%s with a time of the client’s own is refused',
      async (quem, col, id, campo) => {
        const { store } = cliente(quem);
        // `stamp` sends the server's marker; here `update` sends a ready-made time to the same
        // kind of field, and must be refused.
        const ref = store.doc(store.collection(col), id);
        expect(await resultado(() => store.update(ref, { [campo]: table.clientTime() }))).toBe(
          'permission-denied',
        );
      },
    );
  });

  describe('reads', () => {
    it.each(table.READ_CASES)('%s', async (_caso, quem, col, id, esperado) => {
      const { store } = cliente(quem);
      const ref = store.doc(store.collection(col), resolve(id));
      expect(await resultado(() => store.get(ref))).toBe(table.expectedOn(esperado, 'firestore'));
    });

    it.each(table.listensOn('firestore'))(
      'the live query of %s for %s gets exactly what the rules show',
      async (quem, col, ids) => {
        const { store } = cliente(quem);
        // Only the first snapshot counts. The live queries hold back cache answers for up to
        // ESPERA_SERVIDOR_MS, so it is the server's unless that takes longer. Both id lists are
        // sorted, as order is not under test.
        const snap = await firstValueFrom(store.liveQuery(store.collection(col)));
        expect(snap.docs.map((d) => d.id).sort()).toEqual(resolve([...ids]).sort());
      },
    );

    it('a query of the whole sos collection is refused, which is why the adapter asks by user', async () => {
      const { db } = cliente('ana');
      // Inside this promise `resolve` is the promise's own, not the id helper above. Metadata
      // changes are included because a server answer that merely confirms the cache would
      // otherwise raise no event, and the wait would not end.
      const codigo = await new Promise<string>((resolve) => {
        // the device cache answers first with the documents it already knows; the server's answer counts
        const para = onSnapshot(
          collection(db, 'sos'),
          { includeMetadataChanges: true },
          (snap) => snap.metadata.fromCache || resolve('ok'),
          (e) => resolve(e.code),
        );
        fechar.push(async () => para());
      });
      expect(codigo).toBe('permission-denied');
    });
  });
});
