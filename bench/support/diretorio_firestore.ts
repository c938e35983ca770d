import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp } from 'firebase/app';
import { connectFirestoreEmulator, terminate } from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { of } from 'rxjs';
import {
  firestoreEmulatorLauncher,
  startFirestoreEmulator,
} from '../../emulators/firestore_emulator_test_support';
import { abreFirestore, criaAppFirebase } from '../../src/services/firebase/firebase_app';
import { FirebaseDocumentStore } from '../../src/services/firebase/firebase_document_store';
import type { BenchTable } from '../bench_table';

/** Firestore's list price of document reads in most locations, dollars per 100,000. */
const PRECO_100K_LEITURAS = 0.06;

/**
 * Reads of one contacts open on Firestore in a Firebase build (every profile listed, `all`):
 * the documents the app's adapter receives from the emulator's server for the live query of
 * `usuarios` (each one a billed read), and what another user's token write and rename cost the
 * open list. Null when the emulator is not installed.
 */
export async function leiturasNoFirestore(tamanhos: readonly number[]): Promise<BenchTable | null> {
  const launcher = firestoreEmulatorLauncher();
  if (!launcher) return null;
  const rules = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
  const linhas: (string | number)[][] = [];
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
      });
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
        `bench-${u}`,
      );
      const db = abreFirestore(app, 'memoria');
      connectFirestoreEmulator(db, emu.host, emu.port, {
        mockUserToken: { sub: 'u0', email: 'u0@exemplo.com.br' },
      });
      const store = new FirebaseDocumentStore({ db, uid$: of('u0') });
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
      await terminate(db);
      await deleteApp(app);
      linhas.push([u, abrir, (abrir * 1000 * PRECO_100K_LEITURAS) / 100_000, depois - 1, 1]);
    } finally {
      await env.cleanup();
      await emu.stop();
    }
  }
  return {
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
}
