/*
 * Runs a real server with a short escalation time and checks when an unanswered SOS request alerts
 * its addressee again. A test creates a sender and a contact, files a request, waits for the
 * number of rounds still pending to reach a given value, and reads realertas on the resulting sos
 * document. The last test closes the server and starts it again on the same data directory.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../app';
import { RawSocket } from '../test_support/raw_socket';
import {
  signUp,
  socketUrl,
  startTestServer,
  tempDataDir,
  type TestUser,
} from '../test_support/test_server';

/**
 * With 2 seconds the rounds are due 2 s and 6 s after the request's relay job was created.
 */
const SEGUNDOS = 2;
/** Both rounds (at 1x and 3x the setting) have had time, with room for a busy machine. */
const ESPERA = { timeout: 20_000, interval: 50 };

async function prepara(server: RunningServer) {
  const [ana, bia] = await Promise.all([signUp(server), signUp(server)]);
  server.documents.store('usuarios', bia.uid, () => ({ nome: 'Bia', notificaFcm: [ana.uid] }));
  server.documents.store('usuarios', ana.uid, () => ({ nome: 'Ana' }));
  return { ana, bia };
}

async function pede(server: RunningServer, bia: TestUser, id: string): Promise<void> {
  const socket = await RawSocket.open(socketUrl(server), bia.token);
  const data = { idUsuarioOrigem: bia.uid, nomeUsuarioOrigem: 'Bia', dataHora: '10/01/21 15:30' };
  expect(await socket.request({ op: 'add', col: 'pedidoSos', doc: id, data })).toMatchObject({
    ok: true,
  });
  await socket.close();
  // The rounds are written in the transaction that relays the request, so once the relay is idle
  // both the sos document and its rounds exist.
  await server.relayIdle();
}

const sosDe = (server: RunningServer, id: string) =>
  server.documents.listWhere('sos', 'idPedidoSos', id).map((d) => d.data);

describe('rounds of alerting again when nobody answers', () => {
  const data = tempDataDir();
  let server: RunningServer;
  let sockets: RawSocket[] = [];
  const abre = async (u: TestUser) => {
    const s = await RawSocket.open(socketUrl(server), u.token);
    sockets.push(s);
    return s;
  };

  beforeAll(async () => {
    server = await startTestServer(data.dir, { sosEscalationSeconds: SEGUNDOS });
  });
  afterAll(async () => {
    await Promise.all(sockets.map((s) => s.close()));
    sockets = [];
    await server.close();
    data.remove();
  });

  // Columns: title, who stamps, the field stamped, the realertas expected at the end, and how many
  // rounds must be pending before the stamp. Two pending means no round has run, one means the
  // first has; realertas stays undefined when no round alerted.
  it.each<[string, 'ana' | 'bia', string, number | undefined, number]>([
    ['an answer before the first round: none', 'ana', 'respondidoEm', undefined, 2],
    ['the end before the first round: none', 'bia', 'encerradoEm', undefined, 2],
    ['an answer after the first round: no second one', 'ana', 'respondidoEm', 1, 1],
    ['the end after the first round: no second one', 'bia', 'encerradoEm', 1, 1],
  ])('%s', async (caso, quem, campo, rodadas, pendentesAoCarimbar) => {
    // Field and pending count together differ in every row, so each case has a request id of its
    // own on the shared server.
    const id = `p-${caso.length}-${campo}-${pendentesAoCarimbar}`;
    // people of their own: an answer to an open request of the same sender would count
    const { ana, bia } = await prepara(server);
    await pede(server, bia, id);
    await vi.waitFor(() => expect(server.sosRounds.pending(id)).toBe(pendentesAoCarimbar), ESPERA);
    const [sos] = server.documents.listWhere('sos', 'idPedidoSos', id).map((d) => ({ id: d.id }));
    const socket = await abre(quem === 'ana' ? ana : bia);
    // An answer is stamped on the addressee's sos document, the end on the sender's own request.
    const [col, doc] = quem === 'ana' ? ['sos', sos.id] : ['pedidoSos', id];
    expect(await socket.request({ op: 'stamp', col, doc, field: campo })).toMatchObject({
      ok: true,
    });
    // the rounds left are done once they have run, alerting nobody
    await vi.waitFor(() => expect(server.sosRounds.pending(id)).toBe(0), ESPERA);
    await server.sosRounds.idle();
    // The array has one element because Ana is the only contact, so this also checks that no
    // second sos document was made.
    expect(sosDe(server, id).map((d) => d.realertas)).toEqual([rodadas]);
  });
});

it('rounds survive a restart: the two due meanwhile run when the server is back', async () => {
  const data = tempDataDir();
  try {
    let server = await startTestServer(data.dir, { sosEscalationSeconds: 2 });
    const { bia } = await prepara(server);
    await pede(server, bia, 'p1');
    // closed before the second round at the latest (6 s after the request was stored)
    expect(server.sosRounds.pending('p1')).toBeGreaterThan(0);
    await server.close();
    // At start the escalation looks up the next due round in the database: an overdue one runs at
    // once, a later one waits for its time.
    server = await startTestServer(data.dir, { sosEscalationSeconds: 2 });
    try {
      await vi.waitFor(() => expect(server.sosRounds.pending('p1')).toBe(0), ESPERA);
      await server.sosRounds.idle();
      const [sos] = sosDe(server, 'p1');
      expect(sos.realertas).toBe(2);
    } finally {
      // The server is closed before the outer block removes its data directory.
      await server.close();
    }
  } finally {
    data.remove();
  }
}, 30_000);
