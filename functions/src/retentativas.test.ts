/*
 * Runs the relay handlers on a Firestore emulator and checks that a failed run plus its retry ends
 * like one clean run. `umaExecucaoLimpa` gives the measure: the stored documents, the messages
 * sent and the number of port calls. The tests then start again from the same seed, make a chosen
 * call fail and hand over the same event once more. The database, `mensagens` and `enviadosSms`
 * outlive a set of handlers, so a retry meets what the first run left; `limpa` resets all three
 * and must come first in each test.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmulatorProcess } from '../../emulators/emulator_process_test_support';
import {
  launcherOrNotice,
  startFirestoreEmulator,
} from '../../emulators/firestore_emulator_test_support';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import type { RelayStore, SmsSender, SosPush } from '../../relay/relay';
import type { RelayLog } from './relay_handlers';
import {
  PEDIDO,
  USUARIOS,
  comFalhaNaChamada,
  quebraPassageira,
  type Falha,
} from './retentativas_test_support';

const launcher = launcherOrNotice();
/**
 * The clearing address in `limpa` names the project, so it must be the one the app is initialised
 * with.
 */
const PROJETO = 'demo-retentativas';
// a retry is the same event again: the same id and time
const QUANDO = new Date().toISOString();

describe.skipIf(!launcher)(
  'a retried event ends as one clean run (Firestore emulator)',
  () => {
    let emu: EmulatorProcess;
    let db: Firestore;
    let adminStore: RelayStore;
    let mod: typeof import('./relay_handlers');
    let mensagens: string[];
    // Kept outside `handlers`, as a retry gets new handlers and must still know which SMS went
    // out.
    let enviadosSms = new Set<string>();
    const log: RelayLog = { warn: () => undefined, error: () => undefined };

    beforeAll(async () => {
      emu = await startFirestoreEmulator(launcher as string);
      process.env.FIRESTORE_EMULATOR_HOST = `${emu.host}:${emu.port}`;
      const { initializeApp } = await import('firebase-admin/app');
      const { getFirestore } = await import('firebase-admin/firestore');
      db = getFirestore(initializeApp({ projectId: PROJETO }, 'retentativas'));
      const { adminRelayStore } = await import('./admin_relay_store');
      adminStore = adminRelayStore(db);
      mod = await import('./relay_handlers');
    }, 90_000);

    afterAll(async () => {
      await db?.terminate();
      await emu?.stop();
    });

    async function limpa() {
      // The emulator's own address for dropping every document of a database at once; the Admin
      // SDK is not involved.
      const url = `http://${emu.host}:${emu.port}/emulator/v1/projects/${PROJETO}/databases/(default)/documents`;
      await fetch(url, { method: 'DELETE' });
      mensagens = [];
      enviadosSms = new Set();
    }

    /** Handlers over the emulator, with every port call counted and the n-th one failing. */
    function handlers(falha?: Falha) {
      // Unlike the SMS port below, this one records repeats too, so a push sent twice shows in
      // `mensagens`.
      const push: SosPush = {
        sosAdded: async (s) => void mensagens.push(`push ${s.idUsuarioDestino} ${s.message.tipo}`),
      };
      // the SMS port keeps one message per (request, place) itself, as the functions' sender does
      const sms: SmsSender = {
        send: async (m) => {
          const chave = `sms ${m.idPedido} ${m.posicao} ${m.telefone}`;
          if (!enviadosSms.has(chave)) mensagens.push(chave);
          enviadosSms.add(chave);
        },
      };
      const portas = comFalhaNaChamada({ store: adminStore, push, sms }, falha);
      // `portas` goes along with the handlers so that a test can read the call count or limit
      // counting to one port.
      return { ...mod.relayHandlers(portas.store, portas.sms, log, portas.push), portas };
    }

    /** Every stored document, times as a mark (the relay stamps readings with the clock). */
    async function estado() {
      const { camposDoDocumento } = await import('./admin_relay_store');
      const docs: Record<string, unknown> = {};
      // Goes through whatever root collections exist, so records the handlers keep for themselves
      // are compared too, not just the seeded ones.
      for (const col of await db.listCollections()) {
        for (const d of (await col.get()).docs) {
          docs[`${col.id}/${d.id}`] = JSON.parse(
            JSON.stringify(camposDoDocumento(d), (_k, v: unknown) =>
              v instanceof StoreTimestamp ? 'tempo' : v,
            ),
          );
        }
      }
      return docs;
    }

    async function semeia() {
      for (const [uid, data] of Object.entries(USUARIOS)) await db.doc(`usuarios/${uid}`).set(data);
      await db.doc('pedidoSos/p1').set(PEDIDO);
    }

    const LEITURA = {
      idUsuario: 'ana',
      nomeUsuario: 'Ana',
      latitude: -23.6,
      longitude: -46.7,
      dataHora: '09/01/21 18:31:00',
      idPedidoSos: 'p1',
    };

    /** What each handler runs for, from a stored start (the request already relayed, for two). */
    const CASOS = {
      pedidoSosCriado: {
        antes: semeia,
        // The event id and time are fixed for each case: calling `roda` again is a redelivery, not
        // a new event.
        roda: (h: ReturnType<typeof handlers>) =>
          h.pedidoSosCriado({ id: 'p1', data: PEDIDO }, { id: 'e1', time: QUANDO }),
      },
      leituraGpsCriada: {
        antes: async () => {
          await semeia();
          await handlers().pedidoSosCriado({ id: 'p1', data: PEDIDO }, { id: 'e1', time: QUANDO });
          // Drops what the set-up sent, so that only the messages of the run under test are
          // compared. `enviadosSms` stays, as those SMS did go out.
          mensagens = [];
        },
        roda: (h: ReturnType<typeof handlers>) =>
          h.leituraGpsCriada({ id: 'g1', data: LEITURA }, { id: 'e2', time: QUANDO }),
      },
      pedidoSosAlterado: {
        antes: async () => {
          await semeia();
          await handlers().pedidoSosCriado({ id: 'p1', data: PEDIDO }, { id: 'e1', time: QUANDO });
          await db.doc('pedidoSos/p1').update({ encerradoEm: new Date() });
          mensagens = [];
        },
        roda: async (h: ReturnType<typeof handlers>) => {
          const { camposDoDocumento } = await import('./admin_relay_store');
          // Read from the store at each run, so the handler gets the request with its end as the
          // store's conversion gives it.
          const data = camposDoDocumento(await db.doc('pedidoSos/p1').get()) ?? {};
          return h.pedidoSosAlterado({ id: 'p1', data }, { id: 'e3', time: QUANDO });
        },
      },
    };
    type Caso = keyof typeof CASOS;

    async function umaExecucaoLimpa(caso: Caso) {
      await limpa();
      await CASOS[caso].antes();
      const semeado = await estado();
      // The set-up used handlers of its own, so this count starts at zero and covers the run under
      // test only.
      const h = handlers();
      await CASOS[caso].roda(h);
      const depois = await estado();
      // the run did something, which a retry could lose or repeat
      expect(depois).not.toEqual(semeado);
      // A copy, since a second run without `limpa` goes on adding to the same array.
      return { estado: depois, mensagens: [...mensagens], chamadas: h.portas.chamadas() };
    }

    it.each(Object.keys(CASOS) as Caso[])(
      '%s: run twice, it sends nothing twice and stores the same',
      async (caso) => {
        const limpo = await umaExecucaoLimpa(caso);
        await CASOS[caso].roda(handlers());
        expect({ estado: await estado(), mensagens }).toEqual({
          estado: limpo.estado,
          mensagens: limpo.mensagens,
        });
      },
      60_000,
    );

    // Each case is paired with both moments of failure, which makes six rows.
    it.each(
      (Object.keys(CASOS) as Caso[]).flatMap((caso) =>
        (['antes', 'depois'] as const).map((quando) => [caso, quando] as const),
      ),
    )(
      '%s: a passing failure at any port call (%s its effect) is retried to the clean end',
      async (caso, quando) => {
        const limpo = await umaExecucaoLimpa(caso);
        // One round per port call: a clean run of 7 calls would give 7 rounds, the failure moving
        // from the first call to the last.
        for (let n = 1; n <= limpo.chamadas; n++) {
          await limpa();
          await CASOS[caso].antes();
          const comFalha = handlers({ chamada: n, quando, erro: quebraPassageira() });
          // The run must reject with the passing failure itself: if it resolved, the event would
          // count as done and no retry would come.
          await expect(CASOS[caso].roda(comFalha), `call ${n}`).rejects.toMatchObject({ code: 14 });
          await CASOS[caso].roda(handlers());
          expect(await estado(), `call ${n}`).toEqual(limpo.estado);
          // a hand-over whose answer was lost goes again (its topic and tag show it once), once
          expect(new Set(mensagens), `call ${n}`).toEqual(new Set(limpo.mensagens));
          // One more at most: a push that fails after its effect is already recorded and may be
          // recorded again by the retry, while a repeated SMS is held back by `enviadosSms`.
          expect(mensagens.length).toBeLessThanOrEqual(limpo.mensagens.length + 1);
        }
      },
      180_000,
    );

    it('a receipt stamped between a failed run and its retry stays', async () => {
      await limpa();
      await semeia();
      // the push to the first addressee fails: the sos documents are written, the event comes again
      const primeiro = handlers({ chamada: 1, quando: 'antes', erro: quebraPassageira() });
      // Called before the run, so that call 1 means the first push; otherwise it would be the
      // first store call, before any sos document is written.
      primeiro.portas.contaSo('push');
      await expect(CASOS.pedidoSosCriado.roda(primeiro)).rejects.toMatchObject({ code: 14 });
      const [sos] = (await db.collection('sos').where('idUsuarioDestino', '==', 'bia').get()).docs;
      const { FieldValue } = await import('firebase-admin/firestore');
      // Stands for the addressee's app confirming delivery. The retry writes the same sos document
      // again, and a plain overwrite would lose this field.
      await sos.ref.update({ entregueEm: FieldValue.serverTimestamp() });
      await CASOS.pedidoSosCriado.roda(handlers());
      expect((await sos.ref.get()).get('entregueEm')).toBeDefined();
      // The failed push threw before it was recorded, so the single entry comes from the retry.
      expect(mensagens.filter((m) => m.startsWith('push bia'))).toEqual(['push bia sos']);
    });

    // Each row gives the expected end, the error thrown and the age of the event in milliseconds.
    // The last row is 25 hours old, just past the day after which a passing failure is given up.
    it.each([
      ['a passing failure within the day', 'retried', quebraPassageira(), 60_000],
      [
        'an aborted transaction (contention)',
        'retried',
        Object.assign(new Error('conflito'), { code: 'aborted' }),
        0,
      ],
      ['a failure no retry can mend', 'completed', new Error('bug'), 0],
      ['an invalid argument', 'completed', Object.assign(new Error('inválido'), { code: 3 }), 0],
      ['a passing failure past a day', 'recorded', quebraPassageira(), 25 * 60 * 60 * 1000],
    ])('%s: the event is %s', async (_caso, fim, erro, idade) => {
      await limpa();
      await semeia();
      const h = handlers({ chamada: 2, quando: 'antes', erro });
      const time = new Date(Date.now() - idade).toISOString();
      // A rejection is what brings the event again, so it is read as 'retried' and a normal return
      // as 'completed'.
      const resultado = await h
        .pedidoSosCriado({ id: 'p1', data: PEDIDO }, { id: 'ev', time })
        .then(
          () => 'completed',
          () => 'retried',
        );
      const registro = (await db.doc('falhasRelay/ev').get()).data();
      // A normal return counts as 'recorded' when a record exists under the event's id, so the
      // 'completed' rows also prove that none was written.
      expect(resultado === 'completed' && registro ? 'recorded' : resultado).toBe(fim);
      if (fim === 'recorded')
        expect(registro).toMatchObject({
          tipo: 'pedidoSos',
          idDocumento: 'p1',
          erro: erro.message,
        });
    });

    it("20 readings relayed at once by 20 instances all land in the contact's record", async () => {
      await limpa();
      const leitores = Array.from({ length: 20 }, (_, i) => `leitor${i}`);
      await db.doc('usuarios/bia').set({ nome: 'Bia' });
      // Every reader notifies the same contact, so all 20 runs update one document. If two read it
      // and both wrote back, one position would be lost and its name missing below.
      for (const uid of leitores) await db.doc(`usuarios/${uid}`).set({ notificaGps: ['bia'] });
      // each instance has its own handlers, so nothing in one process orders the updates
      await Promise.all(
        leitores.map((uid, i) =>
          mod.relayHandlers(adminStore, { send: async () => undefined }, log).leituraGpsCriada({
            id: `g${i}`,
            data: { ...LEITURA, idUsuario: uid, idPedidoSos: null },
          }),
        ),
      );
      const registro = (await db.doc('registroPosicaoContatos/bia').get()).data();
      const quem = (registro?.posicoes as { idUsuario: string }[]).map((p) => p.idUsuario);
      // The order in which the runs land is not fixed, so both lists are sorted before comparing.
      expect(quem.sort()).toEqual([...leitores].sort());
    }, 60_000);
  },
  300_000,
);
