/*
 * Checks the per-account limits at two levels. The first suite sends concurrent requests through
 * the relay's handlers on a Firestore emulator, where the transaction on the account's window must
 * keep the count right. The second calls `admitePorLimite` directly on a fixture store and does
 * not depend on the emulator's launcher. Time is always passed in, as an event time or a number,
 * so windows expire without waiting.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmulatorProcess } from '../../emulators/emulator_process_test_support';
import {
  launcherOrNotice,
  startFirestoreEmulator,
} from '../../emulators/firestore_emulator_test_support';
import type { RelayLog } from './relay_handlers';

const launcher = launcherOrNotice();
const PROJETO = 'demo-limites';
const log: RelayLog = { warn: () => undefined, error: () => undefined };

describe.skipIf(!launcher)('per-account limits of the relay (Firestore emulator)', () => {
  let emu: EmulatorProcess;
  let db: Firestore;
  // `typeof import` is a type only and loads nothing, so the module still loads after the
  // emulator's address is set.
  let handlers: () => ReturnType<typeof import('./relay_handlers').relayHandlers>;

  beforeAll(async () => {
    emu = await startFirestoreEmulator(launcher as string);
    process.env.FIRESTORE_EMULATOR_HOST = `${emu.host}:${emu.port}`;
    const { initializeApp } = await import('firebase-admin/app');
    const { getFirestore } = await import('firebase-admin/firestore');
    // A named app with an explicit project, so neither the default app nor `GCLOUD_PROJECT` is
    // needed.
    db = getFirestore(initializeApp({ projectId: PROJETO }, 'limites'));
    const { adminRelayStore } = await import('./admin_relay_store');
    const { relayHandlers } = await import('./relay_handlers');
    // a new instance each time: only the transaction orders what instances count
    handlers = () => relayHandlers(adminRelayStore(db), { send: async () => undefined }, log);
  }, 90_000);

  afterAll(async () => {
    await db?.terminate();
    await emu?.stop();
  });

  const T0 = Date.now();
  const evento = (id: string, ms: number) => ({ id, time: new Date(T0 + ms).toISOString() });

  /** As Cloud Functions delivers an event whose run rejected (contention): again. */
  async function entregue(run: () => Promise<void>, tentativas = 10): Promise<void> {
    // No end condition: the loop leaves by returning on success or by rethrowing the last error on
    // attempt `tentativas`.
    for (let i = 1; ; i++) {
      try {
        // The `await` matters: returning the bare promise would let its rejection bypass the
        // `catch`, and nothing would be retried.
        return await run();
      } catch (erro) {
        if (i === tentativas) throw erro;
      }
    }
  }

  /** Requests relayed eleven at a time: the emulator's locks grow slow under more contention. */
  async function pedidos(uid: string, ids: string[], ms: number) {
    // 33 ids make three batches (0–10, 11–21, 22–32), each finished before the next starts.
    for (let i = 0; i < ids.length; i += 11) {
      await Promise.all(
        ids.slice(i, i + 11).map(async (id) => {
          const data = { idUsuarioOrigem: uid, nomeUsuarioOrigem: uid, sms: [] };
          // The document must exist first, because a refusal is written with `update`. On
          // redelivery this `set` also wipes an earlier refusal, so the relay has to decide it
          // again.
          await db.doc(`pedidoSos/${id}`).set(data);
          await entregue(() => handlers().pedidoSosCriado({ id, data }, evento(id, ms)));
        }),
      );
    }
  }

  // The refusal time cannot be predicted, so only the type of its milliseconds is kept for
  // comparison.
  const recusados = async (col: string, campo: string, uid: string) =>
    (await db.collection(col).where(campo, '==', uid).get()).docs
      .filter((d) => d.get('recusadoEm') !== undefined)
      .map((d) => [d.get('motivoRecusa'), typeof d.get('recusadoEm').toMillis()]);

  it('33 requests of one account, eleven at once: 30 relayed, 3 refused for the limit', async () => {
    // With a single contact, each admitted request yields one sos, so counting sos documents
    // counts admitted requests.
    await db.doc('usuarios/ana').set({ nome: 'Ana', notificaFcm: ['bia'] });
    await db.doc('usuarios/bia').set({ nome: 'Bia' });
    const ids = Array.from({ length: 33 }, (_, i) => `ana-p${i}`);
    await pedidos('ana', ids, 0);
    const relayed = await db.collection('sos').where('idUsuarioOrigem', '==', 'ana').get();
    expect(relayed.size).toBe(30);
    expect(await recusados('pedidoSos', 'idUsuarioOrigem', 'ana')).toEqual(
      Array(3).fill(['limite', 'number']),
    );
    // the same events delivered again change nothing; a minute later the account may again
    await pedidos('ana', ids, 1000);
    // At 61 s the window keeps only entries later than T0 + 1 s; the 30 admitted ones are stamped
    // T0, so all have expired.
    await pedidos('ana', ['ana-depois'], 61_000);
    const depois = await db.collection('sos').where('idUsuarioOrigem', '==', 'ana').get();
    expect(depois.size).toBe(31);
    expect((await recusados('pedidoSos', 'idUsuarioOrigem', 'ana')).length).toBe(3);
  }, 240_000);
});

describe('the per-account limit of each collection', () => {
  it.each([
    ['pedidoSos', 'idUsuarioOrigem', 30],
    ['leituraGps', 'idUsuario', 120],
  ] as const)('%s: %s has %i in a minute, another account its own', async (col, campo, limite) => {
    const { relayFixture } = await import('../../relay/relay_test_support');
    const { admitePorLimite } = await import('./limite_por_conta');
    const { store } = await relayFixture();
    const admite = async (uid: string, i: number, ms: number) => {
      const id = `${uid}-${i}`;
      // Stored first, as a refusal updates this same document.
      await store.set(col, id, { [campo]: uid });
      return admitePorLimite(store, col, id, { [campo]: uid }, 1_000_000 + ms);
    };
    const ana: boolean[] = [];
    // For `pedidoSos` that is 33 calls a millisecond apart: 0 to 29 fill the window and 30 to 32
    // are refused. Refused ones are not added to it.
    for (let i = 0; i < limite + 3; i++) ana.push(await admite('ana', i, i));
    expect(ana.filter((a) => !a).length).toBe(3);
    expect(await admite('bia', 0, 0)).toBe(true);
    // the first one again (a retried event) keeps its place; a minute after the first, room again
    expect(await admite('ana', 0, 0)).toBe(true);
    // Entries must be later than 1_000_001 to count, so the first two (1_000_000 and 1_000_001)
    // drop out, leaving 28 of 30 or 118 of 120.
    expect(await admite('ana', limite + 10, 60_001)).toBe(true);
    // Index `limite` is the first document over the limit, and the reason is written on it.
    expect((await store.get(col, `ana-${limite}`))?.motivoRecusa).toBe('limite');
  });

  it("the background task's fixed reading, sent by every device, is never counted", async () => {
    const { relayFixture } = await import('../../relay/relay_test_support');
    const { admitePorLimite, COLECAO_LIMITES } = await import('./limite_por_conta');
    const { store } = await relayFixture();
    const fixa = { idUsuario: '1234', nomeUsuario: 'Teste', latitude: 0, longitude: 0 };
    // 130 is above the 120 a minute allowed for readings, so counting them would refuse the last
    // ten.
    for (let i = 0; i < 130; i++) {
      await store.set('leituraGps', `f${i}`, fixa);
      expect(await admitePorLimite(store, 'leituraGps', `f${i}`, fixa, 1_000_000)).toBe(true);
    }
    // Windows are keyed by collection and author; null shows that none was even created for this
    // one.
    expect(await store.get(COLECAO_LIMITES, 'leituraGps_1234')).toBeNull();
  });
});
