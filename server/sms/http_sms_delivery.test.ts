import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../../test_support/free_port';
import { textoSmsSos } from '../../relay/texto_sms_sos';
import type { RunningServer } from '../app';
import { RawSocket } from '../test_support/raw_socket';
import { SmsHttpStandIn } from '../test_support/sms_http_stand_in';
import { signUp, socketUrl, startTestServer, tempDataDir } from '../test_support/test_server';
import { DEFAULT_SMS_POLICY } from './sms_setup';

const ACCOUNT = 'AC0123456789';
const TOKEN = 'token-do-provedor';

let provider: SmsHttpStandIn;
let server: RunningServer;
let data: ReturnType<typeof tempDataDir>;

beforeEach(async () => {
  data = tempDataDir();
  provider = await SmsHttpStandIn.start(ACCOUNT, TOKEN);
  // Chosen before the server starts, because the status address in its settings must already
  // contain the port.
  const port = await freePort();
  server = await startTestServer(data.dir, {
    port,
    sms: {
      provider: {
        kind: 'http',
        url: provider.url,
        account: ACCOUNT,
        token: TOKEN,
        sender: '+5511900000000',
        statusUrl: `http://127.0.0.1:${port}/api/sms/status`,
      },
      policy: DEFAULT_SMS_POLICY,
      retryBaseMs: 30,
      retryMaxMs: 100,
    },
  });
});
afterEach(async () => {
  await server.close();
  await provider.close();
  data.remove();
});

const LOCAL = { latitude: -23.5, longitude: -46.6 };

/**
 * Signs up a sender, adds one request with a message per number and returns when none is queued
 * any more. A number's index here is the position in its state document's id: the second number is
 * `p1_1`.
 */
async function sos(telefones: string[]): Promise<string> {
  const ana = await signUp(server);
  const socket = await RawSocket.open(socketUrl(server), ana.token);
  const pedido = {
    idUsuarioOrigem: ana.uid,
    nomeUsuarioOrigem: 'Ana',
    dataHora: '05/03/24 14:07',
    ...LOCAL,
    sms: telefones.map((telefone, i) => ({ nome: `Contato ${i}`, telefone })),
  };
  await socket.request({ op: 'add', col: 'pedidoSos', doc: 'p1', data: pedido });
  await socket.close();
  await server.relayIdle();
  // A message due for another try is still queued, so the wait repeats until the count is zero;
  // the pause lets retry timers run.
  while (server.smsOutbox.queued() > 0) {
    await server.smsIdle();
    await new Promise((r) => setTimeout(r, 20));
  }
  return 'p1';
}

const estado = (i: number) => server.documents.read('estadoSms', `p1_${i}`);

describe('SMS through an HTTP messages API', () => {
  it('posts each message to the E.164 number with the whole text and a status address', async () => {
    await sos(['(11) 99999-0001', '21 98888-0002', '(11) 99999-0003']);
    // Sorted, so the case does not depend on the order of the posts. Local numbers gain the
    // country code: "21 98888-0002" becomes +5521988880002.
    expect(provider.posted.map((p) => p.to).sort()).toEqual([
      '+5511999990001',
      '+5511999990003',
      '+5521988880002',
    ]);
    const texto = textoSmsSos('Ana', '05/03/24 14:07', LOCAL);
    expect(provider.posted.every((p) => p.body === texto && p.from === '+5511900000000')).toBe(
      true,
    );
    expect(provider.posted[0].statusCallback).toMatch(/\/api\/sms\/status$/);
    expect([0, 1, 2].map((i) => estado(i)?.estado)).toEqual(['enviado', 'enviado', 'enviado']);
  });

  // "sent" is not a final status, so it is acknowledged with 204 but changes nothing. Without an
  // error code, the reason stored for a failure is the bare status.
  it.each([
    ['delivered', 'entregue', undefined],
    ['undelivered', 'falhou', 'undelivered'],
    ['sent', 'enviado', undefined],
  ])('a signed callback "%s" leaves the message %s', async (status, expected, motivo) => {
    await sos(['(11) 99999-0001']);
    expect(await provider.callback(provider.posted[0].sid, status)).toBe(204);
    expect(estado(0)).toMatchObject({ estado: expected });
    expect(estado(0)?.motivo).toBe(motivo);
  });

  it.each([
    ['another token', 'not-the-token'],
    ['no token at all', ''],
  ])('a callback signed with %s is refused and changes nothing', async (_case, forged) => {
    await sos(['(11) 99999-0001']);
    expect(await provider.callback(provider.posted[0].sid, 'delivered', forged)).toBe(403);
    expect(estado(0)).toMatchObject({ estado: 'enviado' });
  });

  // Each refusal answers one post, so the message takes three tries: 429 and 503 are retried, 400
  // ends it. A `retryAfter` of 0 is not above zero, so the provider class passes on no delay of
  // its own.
  it('a throttled post is tried again; a refused number is final, with the reason', async () => {
    provider.refusals.push({ status: 429, retryAfter: '0' }, { status: 503 });
    provider.refusals.push({ status: 400, message: 'Invalid To' });
    await sos(['(11) 99999-0001']);
    expect(estado(0)).toMatchObject({ estado: 'falhou', motivo: 'HTTP 400: Invalid To' });
    expect(provider.posted).toEqual([]);
  });
});
