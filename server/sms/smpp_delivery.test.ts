import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { textoSmsSos } from '../../relay/texto_sms_sos';
import type { RunningServer } from '../app';
import { RawSocket } from '../test_support/raw_socket';
import { SmppStandIn } from '../test_support/smpp_stand_in';
import { signUp, socketUrl, startTestServer, tempDataDir } from '../test_support/test_server';
import { DEFAULT_SMS_POLICY, type SmsOptions } from './sms_setup';

/**
 * Given both to the centre and to the server's settings, so binds match unless a test overrides
 * the provider.
 */
const ACCOUNT = { systemId: 'velmo', password: 'segredo' };
/**
 * Limits far above what these tests send, so that the 30 messages of the burst test are not held
 * back by policy.
 */
const WIDE = { porConta: 1000, numerosPorConta: 1000, porDestino: 1000 };
const LOCAL = { latitude: -23.55052, longitude: -46.633308 };

let smsc: SmppStandIn;
let server: RunningServer | undefined;
let data: ReturnType<typeof tempDataDir>;
beforeEach(async () => {
  data = tempDataDir();
  smsc = await SmppStandIn.start(ACCOUNT);
});
// The server goes first, while the centre is still there to end the session with, and the
// directory last, once no server uses it.
afterEach(async () => {
  await server?.close();
  server = undefined;
  await smsc.close();
  data.remove();
});

/**
 * Short waits keep retries quick: the worker doubles from 30 ms and stops at 200 ms, before
 * jitter. The spread of extra is shallow and comes last, so a test that passes its own provider
 * must give it whole.
 */
function smsOptions(url: string, extra: Partial<SmsOptions> = {}): SmsOptions {
  return {
    provider: { kind: 'smpp', url, ...ACCOUNT, sender: 'VELMO', usePayload: false },
    policy: { ...DEFAULT_SMS_POLICY, limites: WIDE },
    retryBaseMs: 30,
    retryMaxMs: 200,
    smppRebindMs: 30,
    ...extra,
  };
}

async function start(extra: Partial<SmsOptions> = {}): Promise<RunningServer> {
  server = await startTestServer(data.dir, { sms: smsOptions(smsc.url, extra) });
  return server;
}

/**
 * Not reset between tests; sos raises it to make a new request id, and the burst test reads it
 * back.
 */
let pedidos = 0;
/** Ana presses SOS with these phone contacts marked for SMS; resolves with the request id. */
async function sos(s: RunningServer, telefones: string[], nome = 'Ana'): Promise<string> {
  const ana = await signUp(s);
  s.documents.store('usuarios', ana.uid, () => ({ nome, notificaFcm: [] }));
  const socket = await RawSocket.open(socketUrl(s), ana.token);
  const doc = `p${++pedidos}`;
  const pedido = {
    idUsuarioOrigem: ana.uid,
    nomeUsuarioOrigem: nome,
    dataHora: '05/03/24 14:07',
    ...LOCAL,
    sms: telefones.map((telefone, i) => ({ nome: `Contato ${i}`, telefone })),
  };
  expect(await socket.request({ op: 'add', col: 'pedidoSos', doc, data: pedido })).toMatchObject({
    ok: true,
  });
  await socket.close();
  // Waits for the relay, not for the SMS worker: the messages may still be in 'fila' when this
  // returns.
  await s.relayIdle();
  return doc;
}

/**
 * The states of positions 0 to n - 1, in the order the numbers were given; a missing document
 * shows as undefined.
 */
const estados = (s: RunningServer, pedido: string, n: number) =>
  Array.from({ length: n }, (_, i) => s.documents.read('estadoSms', `${pedido}_${i}`)?.estado);

describe('SMS through SMPP', () => {
  it('an SOS with three numbers makes three submit_sm, normalised, GSM-7, receipts asked and seen', async () => {
    const s = await start();
    const pedido = await sos(s, ['(11) 99999-0001', '+55 21 98888-0002', '11 97777 0003']);
    await settled(s, 3);
    // Must use the same name, date and place as the request built in sos, or the comparison below
    // fails.
    const texto = textoSmsSos('Ana', '05/03/24 14:07', LOCAL);
    // sent side by side: the centre may take them in any order
    expect(
      smsc.submitted.map((m) => [m.destination, m.dataCoding, m.registeredDelivery]).sort(),
    ).toEqual([
      ['5511977770003', 0, 1],
      ['5511999990001', 0, 1],
      ['5521988880002', 0, 1],
    ]);
    expect(smsc.submitted.every((m) => m.text === texto && m.source === 'VELMO')).toBe(true);
    expect(estados(s, pedido, 3)).toEqual(['entregue', 'entregue', 'entregue']);
  });

  it.each([
    ['concatenated parts', false],
    ['one message_payload', true],
  ])('a text with accents goes as UCS-2, in %s', async (_case, usePayload) => {
    const s = await start({
      provider: { kind: 'smpp', url: smsc.url, ...ACCOUNT, sender: '5511900000000', usePayload },
    });
    // Letters such as ã and ê have no GSM-7 septet, so the whole text moves to UCS-2 (data coding
    // 8) and grows too long for one part.
    const nome = 'Conceição Gonçalves Araújo Lê';
    const pedido = await sos(s, ['(11) 99999-0001'], nome);
    // Also the number of receipts to wait for, since each submit_sm asks for its own.
    const parts = usePayload ? 1 : 3;
    await settled(s, parts);
    expect(smsc.submitted.map((m) => m.dataCoding)).toEqual(Array(parts).fill(8));
    expect(smsc.submitted.map((m) => m.text).join('')).toBe(
      textoSmsSos(nome, '05/03/24 14:07', LOCAL),
    );
    if (!usePayload) {
      // The reference is random, so it is taken from the first part; the others must carry the
      // same one, numbered 1 to 3.
      const ref = smsc.submitted[0].part?.ref;
      expect(smsc.submitted.map((m) => m.part)).toEqual([1, 2, 3].map((n) => ({ ref, of: 3, n })));
    }
    expect(estados(s, pedido, 1)).toEqual(['entregue']);
  });

  it('throttled answers are tried again until taken, each message once', async () => {
    const s = await start();
    // A throttled answer carries retryAfterMs of 1_000, which outweighs the 30 ms backoff, so each
    // further try comes at least about a second later.
    smsc.throttle = 4;
    await sos(s, ['(11) 99999-0001', '(11) 99999-0002']);
    await settled(s, 2);
    expect(smsc.submitted.map((m) => m.destination).sort()).toEqual([
      '5511999990001',
      '5511999990002',
    ]);
  });

  it('a centre that stops answering is cut off, bound again, and the message sent', async () => {
    // Replaces the session's default answer wait of 30 seconds, which would hold the test up.
    const s = await start({ smppResponseMs: 300 });
    smsc.silent = 1;
    const pedido = await sos(s, ['(11) 99999-0001']);
    await settled(s, 1);
    // The first bind and the one made after the unanswered session was destroyed.
    expect(smsc.binds.length).toBe(2);
    expect(estados(s, pedido, 1)).toEqual(['entregue']);
  });

  it('a stall of this process past the answer wait sends each message once', async () => {
    const s = await start({ smppResponseMs: 300 });
    // Twice the answer wait. The session counts running time, not clock time, so answers that
    // arrived during the stall are still read; a second bind or a repeated destination would show
    // that it was cut.
    smsc.stallMs = 600;
    const pedido = await sos(s, ['(11) 99999-0001', '+55 21 98888-0002', '11 97777 0003']);
    await settled(s, 3);
    expect(smsc.submitted.map((m) => m.destination).sort()).toEqual([
      '5511977770003',
      '5511999990001',
      '5521988880002',
    ]);
    expect(smsc.binds.length).toBe(1);
    expect(estados(s, pedido, 3)).toEqual(['entregue', 'entregue', 'entregue']);
  });

  it('a refused bind is tried again, and neither password reaches the log', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => void lines.push(line) };
    server = await startTestServer(data.dir, {
      logger: { level: 'info', stream },
      sms: smsOptions(smsc.url, {
        provider: {
          kind: 'smpp',
          url: smsc.url,
          systemId: 'velmo',
          password: 'senha-errada-123',
          sender: 'VELMO',
          usePayload: false,
        },
      }),
    });
    // A second bind attempt shows that the refusal led to a rebind.
    await smsc.until(() => smsc.binds.length >= 2);
    await server.close();
    // Already closed here, so afterEach must not close it again.
    server = undefined;
    expect(lines.join('')).toContain('SMPP bind refused');
    expect(lines.join('')).not.toMatch(/senha-errada-123|segredo/);
  });

  it('a receipt of a lost message shows the message as not delivered, with the reason', async () => {
    const s = await start();
    // With no error code other than 000 in the receipt, the reason is the bare state, as expected
    // below.
    smsc.receipts = 'UNDELIV';
    const pedido = await sos(s, ['(11) 99999-0001']);
    await settled(s, 1);
    expect(s.documents.read('estadoSms', `${pedido}_0`)).toMatchObject({
      estado: 'falhou',
      motivo: 'UNDELIV',
    });
  });

  it('a session dropped mid-burst binds again and every message is sent', async () => {
    const s = await start();
    // Gives (11) 90000-1111 to (11) 90029-1111, all different, so distinct destinations count
    // messages.
    const numeros = Array.from(
      { length: 30 },
      (_, i) => `(11) 9${String(i).padStart(4, '0')}-1111`,
    );
    // Not awaited yet, so that the session can be dropped while messages are still going out.
    const sent = sos(s, numeros);
    await smsc.received(5);
    smsc.drop();
    await sent;
    const pedido = `p${pedidos}`;
    await waitQueueEmpty(s);
    expect(smsc.binds.length).toBeGreaterThanOrEqual(2);
    // A set, because a message whose answer was lost with the session is submitted again and may
    // appear twice.
    const destinos = new Set(smsc.submitted.map((m) => m.destination));
    expect(destinos.size).toBe(30);
    // An empty queue says that the answers are in, not the receipts, so 'enviado' is accepted too.
    expect(estados(s, pedido, 30).every((e) => e === 'enviado' || e === 'entregue')).toBe(true);
  });

  it('messages queued while the centre is away are each sent once after a restart', async () => {
    const port = Number(new URL(smsc.url).port);
    await smsc.close();
    let s = await start();
    const pedido = await sos(s, ['(11) 99999-0001', '(11) 99999-0002', '(11) 99999-0003']);
    expect(estados(s, pedido, 3)).toEqual(['fila', 'fila', 'fila']);
    // Closed before the centre returns, so the messages can only come from the queue that the next
    // server finds in the same data directory.
    await s.close();
    smsc = await SmppStandIn.start(ACCOUNT, port);
    s = await start();
    await waitQueueEmpty(s);
    await settled(s, 3);
    expect(smsc.submitted.map((m) => m.destination).sort()).toEqual([
      '5511999990001',
      '5511999990002',
      '5511999990003',
    ]);
    expect(estados(s, pedido, 3)).toEqual(['entregue', 'entregue', 'entregue']);
  });
});

/** The centre has had its receipts answered and the worker has recorded every answer. */
async function settled(s: RunningServer, receipts: number): Promise<void> {
  // A receipt may overtake the answer naming its id, and the worker then holds it until that
  // answer. Waiting for the queue after the receipts therefore leaves the states settled.
  await smsc.receiptsTaken(receipts);
  await waitQueueEmpty(s);
}

/** The worker's passes until nothing waits to be sent (retries included). */
async function waitQueueEmpty(s: RunningServer): Promise<void> {
  // A message waiting for its retry has no pass under way, so smsIdle alone would return too
  // early. The loop has no limit of its own; a message that is never taken runs into the test's
  // timeout.
  while (s.smsOutbox.queued() > 0) {
    await s.smsIdle();
    await new Promise((r) => setTimeout(r, 20));
  }
}
