import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import {
  firebaseBuildEnv,
  startFirebaseSuite,
  type FirebaseSuite,
} from '../../emulators/firebase_suite';
import { firebaseSuiteOrNotice } from '../../emulators/firebase_suite_test_support';
import { CAMPOS_SOS, CAMPOS_USUARIO, COLECOES } from '../../protocol/schema';
import { constroiApp, enderecoPreview, RAIZ, servePasta } from './build_temporario';
import {
  abreTelefone,
  entraNaPaginaPrincipal,
  type Lugar,
  type Telefone,
} from './sos_road_paginas';
import { entregasDe, type Entregas } from './sos_road_entregas';
import { medeToqueAteMarcador, type MedidasToques } from './sos_road_toques';

interface ContaFirebase {
  readonly uid: string;
  readonly email: string;
  readonly senha: string;
}

/**
 * The same road as on the built-in server, on Firebase's emulators: the Firebase build of
 * the app, A's request relayed by the relay function, B's map fed by its Firestore live
 * query. Undefined, after one line saying why, where the emulators are not installed.
 */
export async function medeNoFirebase(
  navegador: Browser,
  env: Readonly<Record<string, string>>,
  [lugarA, lugarB]: readonly [Lugar, Lugar],
  vezes: number,
): Promise<MedidasToques | undefined> {
  const tools = firebaseSuiteOrNotice('the SOS road on the Firebase emulators');
  if (!tools) return undefined;
  const suite = await startFirebaseSuite(tools, join(RAIZ, `.tmp/bench-firebase-${process.pid}`));
  const telefones: Telefone[] = [];
  let fim = async () => {};
  try {
    const build = await constroiApp(firebaseBuildEnv(suite, env));
    const host = await servePasta(build.pasta);
    fim = async () => {
      await host.close();
      build.remove();
    };
    const origem = enderecoPreview(host);
    const [b, a] = await contas(suite);
    const novaEntrega = entregas(suite, a.uid);
    const telefoneB = await abreTelefone(navegador, origem, lugarB);
    telefones.push(telefoneB);
    const telefoneA = await abreTelefone(navegador, origem, lugarA);
    telefones.push(telefoneA);
    await entraNaPaginaPrincipal(telefoneB.page, origem, b);
    await entraNaPaginaPrincipal(telefoneA.page, origem, a);
    return await medeToqueAteMarcador(telefoneA.page, telefoneB.page, vezes, novaEntrega);
  } finally {
    for (const t of telefones) await t.context.close();
    await fim();
    await suite.stop();
  }
}

function adminApp(suite: FirebaseSuite) {
  process.env.FIRESTORE_EMULATOR_HOST = `${suite.host}:${suite.firestorePort}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${suite.host}:${suite.authPort}`;
  // no lookups of a cloud metadata server for credentials the emulators do without
  process.env.METADATA_SERVER_DETECTION = 'none';
  return initializeApp({ projectId: suite.projectId }, `bench-${randomUUID()}`);
}

/**
 * The `entregueEm` (ms; the emulator runs on this machine's clock) of one of A's requests
 * not counted before, read through the Admin SDK once A's strip says it was delivered.
 */
function entregas(suite: FirebaseSuite, uidA: string): Entregas {
  const db = getFirestore(adminApp(suite));
  return entregasDe(async () =>
    (
      await db.collection(COLECOES.sos).where(CAMPOS_SOS.idUsuarioOrigem, '==', uidA).get()
    ).docs.map((doc) => {
      const entregue = doc.get(CAMPOS_SOS.entregueEm) as unknown;
      return {
        idPedido: doc.get(CAMPOS_SOS.idPedidoSos) as unknown,
        entregueEm: entregue instanceof Timestamp ? entregue.toMillis() : undefined,
      };
    }),
  );
}

/** B, and A who alerts B: made through the Admin SDK, as an operator would. */
async function contas(suite: FirebaseSuite): Promise<[ContaFirebase, ContaFirebase]> {
  const app = adminApp(suite);
  try {
    const cria = async (nome: string, notifica: string[]): Promise<ContaFirebase> => {
      const email = `bench.${randomBytes(5).toString('hex')}@teste.com.br`;
      const senha = randomUUID();
      const { uid } = await getAuth(app).createUser({ email, password: senha, displayName: nome });
      await getFirestore(app)
        .collection(COLECOES.usuarios)
        .doc(uid)
        .set({
          [CAMPOS_USUARIO.nome]: nome,
          [CAMPOS_USUARIO.email]: email,
          [CAMPOS_USUARIO.fcmTokens]: [null],
          [CAMPOS_USUARIO.notificaFcm]: notifica,
        });
      return { uid, email, senha };
    };
    const b = await cria('Bruno Lima', []);
    return [b, await cria('Ana Souza', [b.uid])];
  } finally {
    await deleteApp(app);
  }
}
