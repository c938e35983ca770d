/*
 * Starts a real server process, sends it a burst of SOS requests over one raw WebSocket, kills it
 * in the middle and starts it again on the same data directory. Contacts are seeded into the
 * database before the first start. After the restart the test polls the database until no relay
 * job and no SMS is pending, then compares the stored rows with what a local SMS centre received.
 * The directory, the running server and the centre are module-level so that the cleanup hook
 * reaches them even when the test fails halfway.
 */
import { afterAll, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/open_database';
import { AccountsRepository } from './repositories/accounts_repository';
import { DocumentsRepository } from './repositories/documents_repository';
import { sosDocumentId } from '../relay/sos_document_id';
import { textoSmsSos } from '../relay/texto_sms_sos';
import { RawSocket } from './test_support/raw_socket';
import { killHard, startChildServer, type ChildServer } from './test_support/child_server';
import { SmppStandIn } from './test_support/smpp_stand_in';
import { tempDataDir } from './test_support/test_server';

const data = tempDataDir();
let running: ChildServer | undefined;
const CONTACTS = 100;
const SMS = 50;
const REQUESTS = 40;
/** An SMPP provider with limits wide enough for the burst: here every message must go out. */
const smppEnv = (url: string) => ({
  SMS_PROVIDER: 'smpp',
  SMPP_URL: url,
  SMPP_SYSTEM_ID: 'velmo',
  SMPP_PASSWORD: 'segredo',
  SMS_SENDER: 'VELMO',
  SMS_PER_DAY: '100000',
  SMS_NUMBERS_PER_DAY: '1000',
  SMS_PER_NUMBER_PER_DAY: '1000',
});
let smsc: SmppStandIn | undefined;
const LOCAL = { latitude: -23.5, longitude: -46.6 };

// The server goes first, because it works on the directory and talks to the centre that are taken
// away after it.
afterAll(async () => {
  if (running) await killHard(running);
  await smsc?.close();
  data.remove();
});

/** Accounts to alert, written straight into the database before the server starts. */
function seedContacts(): string[] {
  const db = openDatabase(data.dir);
  const accounts = new AccountsRepository(db);
  const docs = new DocumentsRepository(db);
  const uids = Array.from({ length: CONTACTS }, (_, i) => `contato${i}`);
  for (const uid of uids) {
    accounts.insert({
      uid,
      email: `${uid}@teste.com`,
      password_hash: '-',
      password_salt: '-',
      display_name: null,
      photo_url: null,
    });
    docs.write('usuarios', uid, () => ({ nome: `Contato ${uid}` }));
  }
  // Closed before the child server starts, so that this process holds no connection to the
  // database while the server opens it.
  db.close();
  return uids;
}

async function signUp(url: string): Promise<{ token: string; uid: string }> {
  const response = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'sos@teste.com', password: 'segredo123' }),
  });
  const body = (await response.json()) as { token: string; conta: { uid: string } };
  return { token: body.token, uid: body.conta.uid };
}

/**
 * Waits at most 600 rounds of 50 ms, about 30 s of the test's 60 s, and then returns without an
 * error: work still left shows up in the assertions that follow.
 */
async function relayDone(db: Db): Promise<void> {
  // Both counts come from one statement, hence from one snapshot. With two queries, work moving
  // from a job to SMS rows in between could be missed by both.
  const pending = db.prepare(
    `SELECT (SELECT COUNT(*) FROM relay_jobs WHERE done_at IS NULL)
       + (SELECT COUNT(*) FROM sms_outbox WHERE next_at IS NOT NULL) AS n`,
  );
  for (let i = 0; i < 600 && (pending.get() as { n: number }).n > 0; i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
}

it('every acknowledged SOS request is relayed exactly once, and its SMS sent, across SIGKILL', async () => {
  const contacts = seedContacts();
  // Started before the server, whose environment needs the centre's URL.
  smsc = await SmppStandIn.start();
  smsc.receipts = null;
  const env = smppEnv(smsc.url);
  running = await startChildServer(data.dir, 0, env);
  const sender = await signUp(running.url);
  const socket = await RawSocket.open(running.url.replace(/^http/, 'ws') + '/api/ws', sender.token);
  await socket.request({
    op: 'set',
    col: 'usuarios',
    doc: sender.uid,
    data: { nome: 'Ana', notificaFcm: contacts },
  });
  // The same 50 numbers go into each request: entry 7 is (11) 90007-0000, which the centre sees as
  // 5511900070000.
  const sms = Array.from({ length: SMS }, (_, i) => ({
    nome: `C${i}`,
    telefone: `(11) 9${String(i).padStart(4, '0')}-0000`,
  }));
  const acknowledged: string[] = [];
  // Sent without waiting for one another, so that many are in flight on the socket when the kill
  // comes.
  const adds = Array.from({ length: REQUESTS }, (_, i) =>
    socket
      .request({
        op: 'add',
        col: 'pedidoSos',
        doc: `p${i}`,
        // the time in the text tells the requests' messages apart at the centre
        data: {
          idUsuarioOrigem: sender.uid,
          nomeUsuarioOrigem: 'Ana',
          dataHora: `t${i}`,
          ...LOCAL,
          sms,
        },
      })
      .then((reply) => {
        if (reply.ok) acknowledged.push(`p${i}`);
      }),
  );
  // Killed while requests are still arriving and being relayed.
  await Promise.race([adds[9], Promise.all(adds)]);
  await killHard(running);
  // A copy, because a reply handled later would still be pushed to `acknowledged`.
  const ackedAtKill = [...acknowledged];
  // The wait ends with the reply to the tenth request (index 9), so with replies in the order of
  // the requests at least ten are in.
  expect(ackedAtKill.length).toBeGreaterThanOrEqual(10);

  running = await startChildServer(data.dir, 0, env);
  const db = openDatabase(data.dir);
  await relayDone(db);
  // May hold more than was acknowledged: a request can be committed and its reply lost in the
  // kill. The relay checks below therefore start from what is stored.
  const stored = (
    db.prepare("SELECT id FROM documents WHERE collection = 'pedidoSos'").all() as {
      id: string;
    }[]
  ).map((r) => r.id);
  const sosIds = new Set(
    (db.prepare("SELECT id FROM documents WHERE collection = 'sos'").all() as { id: string }[]).map(
      (r) => r.id,
    ),
  );
  const smsRows = db
    .prepare(
      "SELECT pedido_id AS id, COUNT(*) AS n FROM sms_outbox WHERE estado = 'enviado' GROUP BY pedido_id",
    )
    .all() as { id: string; n: number }[];
  db.close();
  const atCentre = new Map<string, number>();
  for (const m of smsc.submitted) {
    // Number and text together name one message of one request, since the text carries the
    // request's own time.
    const key = `${m.destination} ${m.text}`;
    atCentre.set(key, (atCentre.get(key) ?? 0) + 1);
  }
  // Rebuilds the key each message should have: request p7 was sent with the time t7, hence the
  // `slice(1)`.
  const unsent = stored.flatMap((p) =>
    sms
      .map(
        (_, i) =>
          `55119${String(i).padStart(4, '0')}0000 ${textoSmsSos('Ana', `t${p.slice(1)}`, LOCAL)}`,
      )
      .filter((key) => !atCentre.has(key)),
  );
  // Submissions beyond the first of each key: 2005 submitted under 2000 keys make 5.
  const duplicates = smsc.submitted.length - atCentre.size;
  console.log(
    `SIGKILL burst: ${stored.length} requests stored, ${atCentre.size} SMS at the centre, ${duplicates} sent twice`,
  );

  expect(ackedAtKill.filter((p) => !stored.includes(p))).toEqual([]);
  const missingSos = stored.filter((p) => contacts.some((c) => !sosIds.has(sosDocumentId(p, c))));
  expect(missingSos).toEqual([]);
  // The ids expected were all found above, so an equal count rules out extra documents: 40
  // requests stored make 4000.
  expect(sosIds.size).toBe(stored.length * CONTACTS);
  // Compares whole maps, so a request with 49 or 51 sent rows fails, and so do rows of a request
  // that is not stored.
  expect(new Map(smsRows.map((r) => [r.id, r.n]))).toEqual(new Map(stored.map((p) => [p, SMS])));
  expect(unsent).toEqual([]);
  // only the messages in flight at the kill (one worker pass) can go out twice
  expect(duplicates).toBeLessThanOrEqual(20);
  await killHard(running);
  // Cleared so that `afterAll` does not kill the same process again.
  running = undefined;
}, 60_000);
