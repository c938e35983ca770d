import { afterAll, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/open_database';
import { AccountsRepository } from './repositories/accounts_repository';
import { DocumentsRepository } from './repositories/documents_repository';
import { RawSocket } from './test_support/raw_socket';
import { killHard, startChildServer, type ChildServer } from './test_support/child_server';
import { tempDataDir } from './test_support/test_server';

const data = tempDataDir();
let running: ChildServer | undefined;
const CONTACTS = 100;
const SMS = 50;
const REQUESTS = 40;

afterAll(async () => {
  if (running) await killHard(running);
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

async function relayDone(db: Db): Promise<void> {
  const pending = db.prepare('SELECT COUNT(*) AS n FROM relay_jobs WHERE done_at IS NULL');
  for (let i = 0; i < 200 && (pending.get() as { n: number }).n > 0; i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
}

it('every acknowledged SOS request is relayed exactly once across SIGKILL', async () => {
  const contacts = seedContacts();
  running = await startChildServer(data.dir);
  const sender = await signUp(running.url);
  const socket = await RawSocket.open(running.url.replace(/^http/, 'ws') + '/api/ws', sender.token);
  await socket.request({
    op: 'set',
    col: 'usuarios',
    doc: sender.uid,
    data: { nome: 'Ana', notificaFcm: contacts },
  });
  const sms = Array.from({ length: SMS }, (_, i) => ({ nome: `C${i}`, telefone: `+55119${i}` }));
  const acknowledged: string[] = [];
  const adds = Array.from({ length: REQUESTS }, (_, i) =>
    socket
      .request({
        op: 'add',
        col: 'pedidoSos',
        doc: `p${i}`,
        data: { idUsuarioOrigem: sender.uid, nomeUsuarioOrigem: 'Ana', dataHora: 'agora', sms },
      })
      .then((reply) => {
        if (reply.ok) acknowledged.push(`p${i}`);
      }),
  );
  // Killed while requests are still arriving and being relayed.
  await Promise.race([adds[9], Promise.all(adds)]);
  await killHard(running);
  const ackedAtKill = [...acknowledged];
  expect(ackedAtKill.length).toBeGreaterThanOrEqual(10);

  running = await startChildServer(data.dir);
  const db = openDatabase(data.dir);
  await relayDone(db);
  const stored = (
    db.prepare("SELECT id FROM documents WHERE collection = 'pedidoSos'").all() as {
      id: string;
    }[]
  ).map((r) => r.id);
  // each sos document as it reads: which request it tells of, and to whom
  const sosDocs = db
    .prepare(
      `SELECT json_extract(data, '$.idPedidoSos') AS pedido,
              json_extract(data, '$.idUsuarioDestino') AS destino
       FROM documents WHERE collection = 'sos'`,
    )
    .all() as { pedido: string; destino: string }[];
  const smsRows = db
    .prepare('SELECT pedido_id AS id, COUNT(*) AS n FROM sms_log GROUP BY pedido_id')
    .all() as { id: string; n: number }[];
  db.close();

  expect(ackedAtKill.filter((p) => !stored.includes(p))).toEqual([]);
  // exactly one per request and contact: none missing, none twice
  const pairs = sosDocs.map((d) => `${d.pedido} → ${d.destino}`).sort();
  const expected = stored.flatMap((p) => contacts.map((c) => `${p} → ${c}`)).sort();
  expect(pairs).toEqual(expected);
  expect(new Map(smsRows.map((r) => [r.id, r.n]))).toEqual(new Map(stored.map((p) => [p, SMS])));
  await killHard(running);
  running = undefined;
}, 30_000);
