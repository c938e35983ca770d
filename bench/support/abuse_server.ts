/*
 * Runs a server as a child process and gives a benchmark ways to load and inspect it: accounts
 * signed up over HTTP with a WebSocket each, rows inserted in bulk and SQL queries on its database
 * file. The address comes from the child's output, so nothing can connect until the start promise
 * resolves.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { DATABASE_FILE } from '../../server/db/open_database';
import { RawSocket } from '../../server/test_support/raw_socket';

/** A server in its own process (so its stalls are not the client's), from `root`'s checkout. */
export interface AbuseServer {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

/** `env`: settings beside the environment's (quotas, limits). */
export function startServer(
  root: string,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<AbuseServer> {
  // DATA_DIR and PORT are spread last, so `env` cannot override them.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/test_support/serve_for_test.ts'],
    {
      cwd: root,
      env: { ...process.env, ...env, DATA_DIR: dataDir, PORT: '0' },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  return new Promise((resolve, reject) => {
    // Output arrives in arbitrary chunks, so the pattern is tested against everything received so
    // far.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening (\S+)/.exec(out);
      if (match) resolve({ url: match[1], child, dataDir });
    });
    // Rejects only an exit before the address appears; once the promise has resolved, a later exit
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

export function kill(server: AbuseServer, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  return new Promise((resolve) => {
    // An ended child emits no second 'exit', so waiting for one here would hang.
    if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill(signal);
  });
}

export interface Client {
  uid: string;
  socket: RawSocket;
  /** The session token, for the HTTP routes. */
  token: string;
}

/**
 * Shared by every server this process starts; it is incremented before the request is awaited, so
 * concurrent sign-ups get different emails.
 */
let accounts = 0;

export async function signedIn(server: AbuseServer): Promise<Client> {
  const response = await fetch(`${server.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `abuso${++accounts}@teste.com`, password: 'segredo123' }),
  });
  const body = (await response.json()) as { token: string; conta: { uid: string } };
  const socket = await RawSocket.open(server.url.replace(/^http/, 'ws') + '/api/ws', body.token);
  return { uid: body.conta.uid, socket, token: body.token };
}

/** Accounts with a `usuarios` document, written straight into the server's database. */
export function seedAccounts(dataDir: string, uids: readonly string[]): void {
  const db = new Database(join(dataDir, DATABASE_FILE));
  // Waits up to five seconds for a lock the running server holds, rather than failing at once.
  db.pragma('busy_timeout = 5000');
  const account = db.prepare(
    `INSERT INTO accounts (uid, email, password_hash, password_salt, display_name, photo_url, created_at)
     VALUES (?, ?, '-', '-', NULL, NULL, 0)`,
  );
  const doc = db.prepare("INSERT INTO documents (collection, id, data) VALUES ('usuarios', ?, ?)");
  // One transaction commits the batch once, and a failed insert rolls back every account.
  db.transaction(() => {
    for (const uid of uids) {
      account.run(uid, `${uid}@teste.com`);
      doc.run(uid, JSON.stringify({ nome: uid }));
    }
  })();
  db.close();
}

/** Runs `sql` on the server's database, read only. */
export function query<T>(dataDir: string, sql: string): T[] {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}
