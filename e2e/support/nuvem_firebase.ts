import { readFileSync } from 'node:fs';
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import type { FirebaseSuiteAddresses } from '../../emulators/firebase_suite';
import type { Nuvem } from './nuvem';
import type { SmsGuardado } from './nuvem_servidor';
import { FIREBASE_ENDERECOS } from './ports';

/** Where the journeys' emulators listen, as firebase_stack.ts wrote it down. */
export function enderecosFirebase(): FirebaseSuiteAddresses {
  return JSON.parse(readFileSync(FIREBASE_ENDERECOS, 'utf8')) as FirebaseSuiteAddresses;
}

/** The Admin SDK on the journeys' emulators, one app per test worker. */
function adminApp(): App {
  const enderecos = enderecosFirebase();
  // read by the Admin SDK when its services are first used
  process.env.FIRESTORE_EMULATOR_HOST = `${enderecos.host}:${enderecos.firestorePort}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${enderecos.host}:${enderecos.authPort}`;
  process.env.METADATA_SERVER_DETECTION = 'none';
  return getApps()[0] ?? initializeApp({ projectId: enderecos.projectId });
}

/** Timestamps as ISO texts, as the built-in server's dump shows them. */
function legivel(valor: unknown): unknown {
  if (valor instanceof Timestamp) return valor.toDate().toISOString();
  if (Array.isArray(valor)) return valor.map(legivel);
  if (valor && typeof valor === 'object') {
    return Object.fromEntries(Object.entries(valor).map(([k, v]) => [k, legivel(v)]));
  }
  return valor;
}

const TEXTO_JSON = '("(?:[^"\\\\]|\\\\.)*")';
/** The relay's log line of one message (LogSmsProvider): `SMS para "nome" ("telefone"): "texto"`. */
const LINHA_SMS = new RegExp(`SMS para ${TEXTO_JSON} \\(${TEXTO_JSON}\\): ${TEXTO_JSON}`);

/** The functions' log entries among the emulators' own lines, which print each as JSON. */
function mensagensDoLog(log: string): string[] {
  const mensagens: string[] = [];
  for (const linha of log.split('\n')) {
    const json = linha.indexOf('{"severity"');
    if (json < 0) continue;
    try {
      const { message } = JSON.parse(linha.slice(json)) as { message?: unknown };
      if (typeof message === 'string') mensagens.push(message);
    } catch {
      // a line of the emulators that only looks like an entry
    }
  }
  return mensagens;
}

/** The text messages in the functions' log (LogSmsProvider). */
export function smsDoLog(log: string): SmsGuardado[] {
  const mensagens: SmsGuardado[] = [];
  for (const texto of mensagensDoLog(log)) {
    const m = LINHA_SMS.exec(texto);
    if (!m) continue;
    const [nome, telefone, conteudo] = m.slice(1).map((t) => JSON.parse(t) as string);
    mensagens.push({ nome, telefone, texto: conteudo });
  }
  return mensagens;
}

/** A device's push token on the account's document, as the app writes it once it has one. */
export async function defineTokenFcm(uid: string, token: string): Promise<void> {
  await getFirestore(adminApp())
    .doc(`usuarios/${uid}`)
    .set({ fcmToken: [token] }, { merge: true });
}

/**
 * The Cloud Messaging messages the functions would have sent to a token: under
 * the emulator they log them (functions/src/log_fcm_sender.ts).
 */
export function mensagensFcm(token: string): { data: { mensagem: string } }[] {
  const prefixo = `FCM para ${JSON.stringify(token)}: `;
  return mensagensDoLog(readFileSync(enderecosFirebase().logFile, 'utf8'))
    .filter((m) => m.startsWith(prefixo))
    .map((m) => JSON.parse(m.slice(prefixo.length)) as { data: { mensagem: string } });
}

/** Firebase on the journeys' emulators, through the Admin SDK. */
export function nuvemFirebase(): Nuvem {
  const app = adminApp();
  const db = getFirestore(app);
  const auth = getAuth(app);
  const conta: Nuvem['conta'] = async (email) => {
    const usuario = await auth.getUserByEmail(email).catch(() => undefined);
    if (!usuario) return undefined;
    const doc = (await db.doc(`usuarios/${usuario.uid}`).get()).data();
    return {
      uid: usuario.uid,
      email: usuario.email ?? email,
      displayName: usuario.displayName ?? null,
      admin: doc?.ehAdmin === true,
    };
  };
  return {
    backend: 'firebase',
    documentos: async (colecao) =>
      (await db.collection(colecao).get()).docs.map((d) => ({
        id: d.id,
        data: legivel(d.data()) as Record<string, unknown>,
      })),
    conta,
    tornaAdmin: async (email) => {
      const achada = await conta(email);
      if (!achada) throw new Error(`no account ${email}`);
      // the flag no client may write (firestore.rules), set as the operator does
      await db.doc(`usuarios/${achada.uid}`).set({ ehAdmin: true }, { merge: true });
    },
    sms: async () => smsDoLog(readFileSync(enderecosFirebase().logFile, 'utf8')),
    adicionaSos: async (campos) => void (await db.collection('sos').add(campos)),
  };
}
