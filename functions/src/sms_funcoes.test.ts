/*
 * Runs the SOS trigger and the status callback function against a Firestore emulator and a local
 * HTTP provider that records what is posted to it. `dispara` stores a request and runs the trigger
 * on it, `estado` reads what was recorded for one message, and `callback` plays the provider's
 * later report. The cases build on each other and must run in order: the first one's two messages
 * are those the callback cases report on, and they also use up the daily limit checked later.
 */
import type { Firestore } from 'firebase-admin/firestore';
import type { CloudFunction } from 'firebase-functions/v2';
import type { FirestoreEvent, QueryDocumentSnapshot } from 'firebase-functions/v2/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmulatorProcess } from '../../emulators/emulator_process_test_support';
import {
  launcherOrNotice,
  startFirestoreEmulator,
} from '../../emulators/firestore_emulator_test_support';
import { providerSignature } from '../../server/sms/provider_signature';
import { SmsHttpStandIn } from '../../server/test_support/sms_http_stand_in';

const STATUS_URL = 'https://velmo.example/smsStatus';

/** Calls the callback function as its HTTP server would; resolves with the answer's status. */
async function callback(
  fn: (req: unknown, res: unknown) => Promise<void>,
  params: Record<string, string>,
  signature: string,
): Promise<number> {
  // Stays 0 if the handler never sets a status, which matches none of the expected codes.
  let status = 0;
  const res = {
    // Returns the response itself so that chained calls such as `res.status(403).send(...)` work.
    status(code: number) {
      status = code;
      return res;
    },
    send: () => res,
    end: () => res,
    setHeader: () => res,
    getHeader: () => undefined,
    on: () => res,
  };
  const headers: Record<string, string> = { 'x-twilio-signature': signature };
  const req = {
    method: 'POST',
    body: params,
    headers,
    // Header names are matched without regard to case, as in HTTP; the keys of `headers` must
    // therefore be lower case.
    header: (name: string) => headers[name.toLowerCase()],
    get: (name: string) => headers[name.toLowerCase()],
  };
  await fn(req, res);
  return status;
}

type Gatilho = CloudFunction<FirestoreEvent<QueryDocumentSnapshot | undefined, { id: string }>>;

const launcher = launcherOrNotice();

describe.skipIf(!launcher)('SMS from the functions, through an HTTP provider', () => {
  let emu: EmulatorProcess;
  let db: Firestore;
  let provider: SmsHttpStandIn;
  let relayPedidoSos: Gatilho;
  let smsStatus: (req: unknown, res: unknown) => Promise<void>;

  /** The trigger as Cloud Functions runs it for an added request, `vezes` times (retries). */
  async function dispara(id: string, sms: { nome: string; telefone: string }[], vezes = 1) {
    await db.collection('pedidoSos').doc(id).set({
      idUsuarioOrigem: 'bia',
      nomeUsuarioOrigem: 'Bia',
      dataHora: '09/01/21 18:30',
      latitude: -23.5,
      longitude: -46.6,
      sms,
    });
    const snap = (await db.collection('pedidoSos').doc(id).get()) as QueryDocumentSnapshot;
    // The same snapshot is handed over each time, as when one event is delivered again after a
    // failure.
    for (let i = 0; i < vezes; i++) {
      await relayPedidoSos.run({ data: snap, params: { id } } as FirestoreEvent<
        QueryDocumentSnapshot,
        { id: string }
      >);
    }
  }

  // A message's document id is the request id and the entry's position in `sms`: `p1_0` is the
  // first number of request `p1`.
  const estado = async (id: string) => (await db.doc(`estadoSms/${id}`).get()).data();

  beforeAll(async () => {
    emu = await startFirestoreEmulator(launcher as string);
    provider = await SmsHttpStandIn.start('AC1', 'token-secreto');
    process.env.FIRESTORE_EMULATOR_HOST = `${emu.host}:${emu.port}`;
    process.env.GCLOUD_PROJECT = 'demo-test';
    // Must come before the import of `./index` below: `SMS_SECRETS` looks at `SMS_PROVIDER` when
    // its module is loaded.
    Object.assign(process.env, {
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: provider.url,
      SMS_ACCOUNT: 'AC1',
      SMS_TOKEN: 'token-secreto',
      SMS_SENDER: '+5511900000000',
      SMS_PER_NUMBER_PER_DAY: '1',
      SMS_STATUS_URL: STATUS_URL,
    });
    ({ relayPedidoSos, smsStatus } = (await import('./index')) as unknown as {
      relayPedidoSos: Gatilho;
      smsStatus: typeof smsStatus;
    });
    // Fetched after `./index`, which initialises the app that `getFirestore` needs.
    const { getFirestore } = await import('firebase-admin/firestore');
    db = getFirestore();
    await db.doc('usuarios/bia').set({ nome: 'Bia', notificaFcm: [] });
  }, 90_000);

  // The optional calls let the cleanup run even if `beforeAll` failed before all three were
  // started.
  afterAll(async () => {
    await db?.terminate();
    await provider?.close();
    await emu?.stop();
  });

  it('a retried trigger sends no second SMS', async () => {
    await dispara(
      'p1',
      [
        { nome: 'Mãe', telefone: '(11) 99999-0001' },
        { nome: 'Pai', telefone: '(11) 99999-0002' },
      ],
      3,
    );
    // Three runs with two numbers must leave two posts, not six. Sorting keeps the check
    // independent of the order of sending.
    expect(provider.posted.map((p) => p.to).sort()).toEqual(['+5511999990001', '+5511999990002']);
    // The limit is one message a day for a number, so this also shows that the repeated runs did
    // not turn the first result into a refusal.
    expect(await estado('p1_0')).toMatchObject({
      idUsuarioOrigem: 'bia',
      estado: 'enviado',
      numeroVisivel: '+55 11 9…-0001',
    });
  });

  it.each([
    // a forged one first: it must leave the message as it was
    ['signed with another token', 'outro', 403, 'enviado'],
    ['signed with the token', 'token-secreto', 204, 'entregue'],
  ])(
    'a status callback %s (%s) answers %i and leaves the message %s',
    async (_c, token, code, estadoFinal) => {
      // One of the two messages posted by the case before; both rows report on the same one, so
      // the forged row must leave it at `enviado` for the next.
      const sid = provider.posted[1].sid;
      const params = { MessageSid: sid, MessageStatus: 'delivered' };
      const assinatura = providerSignature(token, STATUS_URL, params);
      expect(await callback(smsStatus, params, assinatura)).toBe(code);
      const doc = (
        await db.collection('estadoSms').where('idsProvedor', 'array-contains', sid).get()
      ).docs[0];
      expect(doc.get('estado')).toBe(estadoFinal);
    },
  );

  // The number is the one `p1` wrote as `(11) 99999-0001`. The limit counts it as the same despite
  // the different spelling, so the posts stay at two.
  it('past the limit of one number a day, the message is not sent and says so', async () => {
    await dispara('p2', [{ nome: 'Mãe', telefone: '+55 11 99999-0001' }]);
    expect(provider.posted).toHaveLength(2);
    expect(await estado('p2_0')).toMatchObject({ estado: 'falhou', motivo: 'limite' });
  });

  it('a landline is not sent: número inválido', async () => {
    await dispara('p3', [{ nome: 'Casa', telefone: '(11) 3333-4444' }]);
    expect(provider.posted).toHaveLength(2);
    expect(await estado('p3_0')).toMatchObject({ estado: 'falhou', motivo: 'numeroInvalido' });
  });
});
