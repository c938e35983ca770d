import { openDatabase } from '../../server/db/open_database';
import { hashSessionToken } from '../../server/auth/session_tokens';
import { CAMPOS_ALERTA, CAMPOS_USUARIO, COLECOES } from '../../protocol/schema';

/** One seeded account: a device of the load test, paired with one contact. */
export interface LoadAccount {
  uid: string;
  token: string;
  /** The contact told of this account's SOS and positions (and who tells this one of theirs). */
  partner: string;
}

export const SEEDED_ALERTS = 100;

export interface SeedOptions {
  /** Starts every uid: another set seeded into the same database takes another prefix. */
  prefix?: string;
  /** Whether to add the alerts too (once per database). */
  alerts?: boolean;
}

/**
 * `count` accounts written straight into the database (signing up thousands over
 * HTTP would measure password hashing): a session each, a `usuarios` document naming
 * its partner (accounts 2k and 2k+1) in `notificaFcm` and `notificaGps`, and the alerts
 * every main page shows.
 */
export function seedAccounts(
  dataDir: string,
  count: number,
  { prefix = 'carga', alerts = true }: SeedOptions = {},
): LoadAccount[] {
  const db = openDatabase(dataDir);
  const uid = (i: number) => `${prefix}${String(i).padStart(5, '0')}`;
  const accounts: LoadAccount[] = Array.from({ length: count }, (_, i) => ({
    uid: uid(i),
    token: `token-de-${prefix}-${i}-${'x'.repeat(24)}`,
    partner: uid(i ^ 1),
  }));
  const account = db.prepare(
    `INSERT INTO accounts (uid, email, password_hash, password_salt, display_name, created_at)
     VALUES (?, ?, 'nenhuma', 'nenhum', ?, 0)`,
  );
  // sessions end after a long time unused: the seeded ones are in use from now
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const agora = Date.now();
  const doc = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const a of accounts) {
      const email = `${a.uid}@teste.com`;
      account.run(a.uid, email, a.uid);
      session.run(hashSessionToken(a.token), a.uid, agora, agora);
      const usuario = {
        [CAMPOS_USUARIO.nome]: a.uid,
        [CAMPOS_USUARIO.email]: email,
        [CAMPOS_USUARIO.fcmTokens]: [null],
        [CAMPOS_USUARIO.notificaFcm]: [a.partner],
        [CAMPOS_USUARIO.notificaGps]: [a.partner],
      };
      doc.run(COLECOES.usuarios, a.uid, JSON.stringify(usuario));
    }
    for (let i = 0; alerts && i < SEEDED_ALERTS; i++) {
      const alerta = {
        [CAMPOS_ALERTA.id]: `alerta${i}`,
        [CAMPOS_ALERTA.latitude]: -23.55 + i / 1000,
        [CAMPOS_ALERTA.longitude]: -46.63 - i / 1000,
        [CAMPOS_ALERTA.nivel]: (i % 3) + 1,
      };
      doc.run(COLECOES.alertas, `alerta${i}`, JSON.stringify(alerta));
    }
  })();
  db.close();
  return accounts;
}
