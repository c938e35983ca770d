import { performance } from 'node:perf_hooks';
import smpp from 'smpp';
import { partesSms } from '../relay/sms_segments';
import { textoSmsSos } from '../relay/texto_sms_sos';
import { SmppSmsProvider } from '../server/sms/smpp_sms_provider';
import { SmppStandIn } from '../server/test_support/smpp_stand_in';
import type { BenchTable } from './bench_table';

const ACCOUNT = { systemId: 'velmo', password: 'segredo' };
const MESSAGES = 3_000;
/** Messages in flight at once: the outbox worker's pass sends 20 together. */
const WINDOW = 20;
const LOCAL = { latitude: -23.550512, longitude: -46.633308 };
/**
 * Its 57 plain characters fit in one GSM-7 part. It must stay that short: `bareClient` submits
 * only the first part, so a longer text would give it less work than the provider.
 */
const TEXTO = 'VELMO App: Ana enviou um pedido de SOS em 05/03/24 14:07.';

/** `MESSAGES` sends, `WINDOW` at a time; resolves with messages per second. */
async function rate(send: (i: number) => Promise<void>): Promise<number> {
  let next = 0;
  const started = performance.now();
  // Twenty loops draw from one shared counter. `next++` runs without an await between test and
  // increment, so no index is taken twice and the loops stop after 2,999. A loop takes its next
  // message as soon as its last one settles, which keeps the window full; one rejected send
  // rejects the whole measurement.
  await Promise.all(
    Array.from({ length: WINDOW }, async () => {
      while (next < MESSAGES) await send(next++);
    }),
  );
  return MESSAGES / ((performance.now() - started) / 1000);
}

/** The stand-in's own pace: a bare `smpp` client, bound once, submitting ready PDUs. */
async function bareClient(url: string): Promise<number> {
  const session = smpp.connect({ url });
  await new Promise<void>((resolve, reject) =>
    session.bind_transceiver({ system_id: ACCOUNT.systemId, password: ACCOUNT.password }, (pdu) =>
      pdu.command_status === 0 ? resolve() : reject(new Error('bind refused')),
    ),
  );
  const body = partesSms(TEXTO).partes[0];
  const perSecond = await rate(
    (i) =>
      new Promise<void>((resolve) =>
        session.submit_sm(
          {
            destination_addr: `55119${String(i % 10_000).padStart(8, '0')}`,
            short_message: body,
            data_coding: 0,
            registered_delivery: 1,
          },
          () => resolve(),
        ),
      ),
  );
  await new Promise<void>((resolve) => session.close(() => resolve()));
  return perSecond;
}

async function adapter(url: string): Promise<number> {
  const provider = new SmppSmsProvider(
    { url, ...ACCOUNT, sender: 'VELMO', usePayload: false },
    () => undefined,
    { log: () => undefined },
  );
  const perSecond = await rate(async (i) => {
    const outcome = await provider.submit({
      numero: `+55119${String(i % 10_000).padStart(8, '0')}`,
      texto: TEXTO,
      idPedido: 'p',
      posicao: i,
      nome: 'C',
      telefone: '-',
    });
    // Any other outcome ends the run, since `rate` counts each resolved call as a message sent.
    if (outcome.kind !== 'sent') throw new Error(`not sent: ${JSON.stringify(outcome)}`);
  });
  await provider.close();
  return perSecond;
}

async function throughput(): Promise<BenchTable> {
  const centre = await SmppStandIn.start(ACCOUNT);
  centre.receipts = null;
  try {
    // two rounds, interleaved, the better of each: the first pays for warming up
    let bare = 0;
    let ours = 0;
    for (let round = 0; round < 2; round++) {
      bare = Math.max(bare, await bareClient(centre.url));
      ours = Math.max(ours, await adapter(centre.url));
    }
    return {
      title: `${MESSAGES} one-part SMS to a stand-in SMS centre on loopback, ${WINDOW} in flight`,
      columns: ['sender', 'messages/s', 'ratio to the bare client'],
      rows: [
        ['bare smpp client, ready PDUs (baseline)', bare, 1],
        ['SmppSmsProvider (GSM-7 check, cut, one PDU each)', ours, ours / bare],
      ],
      note: 'Same stand-in process for both, better of two interleaved rounds; the outbox worker adds one SQLite update per message.',
    };
  } finally {
    await centre.close();
  }
}

function segments(): BenchTable {
  // The two 30-character names, spaces included, have equal length, so a difference in their parts
  // comes from the coding: ã and ê lie outside GSM-7, and UCS-2 lowers the single-message limit
  // from 160 to 70. The last case has no location and shows the text for an unknown place.
  const cases: [string, string, typeof LOCAL | undefined][] = [
    ['short plain name (9)', 'Ana Souza', LOCAL],
    ['30 plain letters', 'Abcdefghij Klmnopqrst Uvwxyzab', LOCAL],
    ['30 letters with accents', 'Conceição Gonçalves Araújo Lêd', LOCAL],
    ['place unknown (text holds ç, ã)', 'Ana Souza', undefined],
  ];
  return {
    title: 'Parts of a typical SOS text (GSM-7: 160 alone, 153 a part; UCS-2: 70, 67)',
    columns: ['sender name', 'characters', 'coding', 'parts'],
    rows: cases.map(([label, nome, local]) => {
      const texto = textoSmsSos(nome, '05/03/24 14:07', local);
      const partes = partesSms(texto);
      // Spreading the string counts code points, so a character stored as two UTF-16 units counts
      // once.
      return [label, [...texto].length, partes.codificacao, partes.partes.length];
    }),
  };
}

export async function run(): Promise<BenchTable[]> {
  return [await throughput(), segments()];
}
