import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp } from 'firebase/app';
import { connectFirestoreEmulator, terminate } from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { filter, firstValueFrom, of } from 'rxjs';
import type { ModoDiretorio } from '../../protocol/diretorio';
import { regrasDoDiretorio } from '../../scripts/deploy/regras_do_diretorio';
import type { EmulatorProcess } from '../../emulators/emulator_process_test_support';
import { LEITURAS_DA_FUNCAO_DE_PERFIL, leiturasDoInicio } from './inicio_firestore';
import {
  firestoreEmulatorLauncher,
  loadRules,
  startFirestoreEmulator,
} from '../../emulators/firestore_emulator_test_support';
import { abreFirestore, criaAppFirebase } from '../../src/services/firebase/firebase_app';
import { FirebaseDocumentStore } from '../../src/services/firebase/firebase_document_store';
import type { BenchTable } from '../bench_table';

type Ambiente = Awaited<ReturnType<typeof initializeTestEnvironment>>;

/** The app's document store on the emulator, signed in as `uid`, with its own memory cache. */
function abreStore(emu: EmulatorProcess, nome: string, uid: string, modo: ModoDiretorio) {
  const app = criaAppFirebase(
    {
      apiKey: 'k',
      authDomain: '',
      projectId: 'demo-bench',
      appId: '',
      messagingSenderId: '',
      vapidKey: '',
      emuladores: null,
    },
    nome,
  );
  const db = abreFirestore(app, 'memoria');
  connectFirestoreEmulator(db, emu.host, emu.port, {
    mockUserToken: { sub: uid, email: `${uid}@exemplo.com.br` },
  });
  const store = new FirebaseDocumentStore({ db, uid$: of(uid), modoDiretorio: modo });
  return {
    store,
    fecha: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/**
 * In 'search' mode (its rules loaded): the reads of u0's contacts open, who chose three users
 * and was chosen by two (the own document, the list of who chose it, five profiles), and of
 * an app start of u1 in each mode, whose token write the profile function reads for.
 */
async function leiturasPorModo(
  emu: EmulatorProcess,
  env: Ambiente,
  u: number,
): Promise<(string | number)[][]> {
  const inicio = async (modo: ModoDiretorio) => {
    const { store, fecha } = abreStore(emu, `inicio-${modo}-${u}`, 'u1', modo);
    const lidas = await leiturasDoInicio(store, 'u1');
    await fecha();
    return lidas + LEITURAS_DA_FUNCAO_DE_PERFIL;
  };
  const inicioTodos = await inicio('all');
  await loadRules(emu, 'demo-bench', regrasDoDiretorio('search'));
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    await db.doc('usuarios/u0').update({ notificaFcm: ['u1', 'u2'], notificaGps: ['u3'] });
    await db.doc('escolhidoPor/u0').set({ usuarios: ['u4', 'u5'] });
  });
  const { store, fecha } = abreStore(emu, `busca-${u}`, 'u0', 'search');
  const snap = await firstValueFrom(
    store.liveQuery(store.collection('usuarios')).pipe(filter((s) => s.docs.length === 6)),
  );
  await fecha();
  // the profiles and the own document listed, and the list of who chose u0 read for them
  const abrirBusca = snap.docs.length + 1;
  const inicioBusca = await inicio('search');
  const preco = (leituras: number) => (leituras * 1000 * PRECO_100K_LEITURAS) / 100_000;
  return [
    ['all', u, inicioTodos, u + 1, preco(inicioTodos + u + 1)],
    ['search', u, inicioBusca, abrirBusca, preco(inicioBusca + abrirBusca)],
  ];
}

/** Firestore's list price of document reads in most locations, dollars per 100,000. */
const PRECO_100K_LEITURAS = 0.06;

/**
 * Reads of one contacts open on Firestore in a Firebase build (every profile listed, `all`):
 * the documents the app's adapter receives from the emulator's server for the live query of
 * `usuarios` (each one a billed read), and what another user's token write and rename cost the
 * open list. Null when the emulator is not installed.
 */
export async function leiturasNoFirestore(
  tamanhos: readonly number[],
): Promise<BenchTable[] | null> {
  const launcher = firestoreEmulatorLauncher();
  if (!launcher) return null;
  const rules = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
  const linhas: (string | number)[][] = [];
  const porModo: (string | number)[][] = [];
  for (const u of tamanhos) {
    const emu = await startFirestoreEmulator(launcher);
    const env = await initializeTestEnvironment({
      projectId: 'demo-bench',
      firestore: { host: emu.host, port: emu.port, rules },
    });
    try {
      await env.withSecurityRulesDisabled(async (ctx) => {
        const db = ctx.firestore();
        for (let i = 0; i < u; i += 400) {
          const lote = db.batch();
          for (let j = i; j < Math.min(u, i + 400); j++) {
            const perfil = { nome: `Pessoa ${j}`, email: `u${j}@exemplo.com.br` };
            lote.set(db.doc(`usuarios/u${j}`), { ...perfil, fcmTokens: [`t-${j}`] });
            lote.set(db.doc(`perfis/u${j}`), perfil);
          }
          await lote.commit();
        }
        // the alerts every map shows, read at each start whatever U
        for (let a = 0; a < 5; a++) await db.doc(`alertas/a${a}`).set({ descricao: `Alerta ${a}` });
      });
      const { store, fecha } = abreStore(emu, `bench-${u}`, 'u0', 'all');
      const snapshots: string[] = [];
      const aberta = store.liveQuery(store.collection('usuarios')).subscribe((s) => {
        snapshots.push(String(s.docs.find((d) => d.id === 'u8')?.data.nome));
      });
      const pronta = async (n: number, nome: string) => {
        while (snapshots.length < n || snapshots[snapshots.length - 1] !== nome) {
          await new Promise((r) => setTimeout(r, 50));
        }
      };
      await pronta(1, 'Pessoa 8');
      // U profiles, then the own document whole in place of its profile
      const abrir = u + 1;
      // another user's token write (the function writes no profile for it), then a rename
      // (one profile written): the open list hears the rename only
      const vistas = snapshots.length;
      await env.withSecurityRulesDisabled(async (ctx) => {
        await ctx
          .firestore()
          .doc('usuarios/u7')
          .update({ fcmTokens: ['novo'] });
        await ctx.firestore().doc('perfis/u8').update({ nome: 'Outro nome' });
      });
      await pronta(vistas + 1, 'Outro nome');
      const depois = snapshots.length - vistas;
      aberta.unsubscribe();
      await fecha();
      linhas.push([u, abrir, (abrir * 1000 * PRECO_100K_LEITURAS) / 100_000, depois - 1, 1]);
      porModo.push(...(await leiturasPorModo(emu, env, u)));
    } finally {
      await env.cleanup();
      await emu.stop();
    }
  }
  const todos: BenchTable = {
    title:
      'Firestore (emulator), a Firebase build listing every profile: reads of one contacts open',
    columns: [
      'users',
      'reads per contacts open',
      '$ a day per 1,000 daily users (one open each)',
      "reads for another user's token write",
      'reads for another user’s rename',
    ],
    rows: linhas,
    note:
      'A contacts open reads every profile and the own document (the list showed all U). The ' +
      'open list heard one snapshot after a token write and a rename: the token write costs it ' +
      'nothing, the rename one read. ' +
      `Price at $${PRECO_100K_LEITURAS} per 100,000 reads.`,
  };
  const inicio: BenchTable = {
    title: 'Firestore (emulator): reads per app start and per contacts open, by directory mode',
    columns: [
      'VITE_DIRECTORY_MODE',
      'users',
      'reads per app start',
      'reads per contacts open',
      '$ a day per 1,000 daily users (one start and one open each)',
    ],
    rows: porModo,
    note:
      "An app start: the main page's queries (own document, safety timer, blocks, 5 alerts, " +
      'SOS, drills, position records; an empty answer or an absent document billed as one ' +
      "read) and the profile function's 2 reads for the push-token write. A 'search' open: " +
      'the own document, the list of who chose the user and 5 profiles (3 chosen, 2 who chose).',
  };
  return [todos, inicio];
}
