import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/open_database';
import type { AccountsRepository } from '../repositories/accounts_repository';
import { SessionsRepository } from '../repositories/sessions_repository';
import { AccountService, type SessionPolicy } from './account_service';
import { AuthGate, DEFAULT_AUTH_LIMITS, type AuthLimits } from './auth_limits';
import { HashPool } from './hash_pool';
import { LiveSessions } from './live_sessions';
import { PasswordHasher } from './password_hash';
import { watchSessions } from './session_watcher';

const DAY = 24 * 60 * 60 * 1000;

export const DEFAULT_SESSION_POLICY: SessionPolicy = {
  // a person in danger must not find the app signed out: only months unused end a session
  lifetimeMs: 90 * DAY,
  renewEveryMs: 60 * 60 * 1000,
};

export interface AccountOptions {
  authLimits?: Partial<AuthLimits>;
  /** Password hashing threads (default: the machine's cores). */
  hashThreads?: number;
  hashQueueLimit?: number;
  sessionPolicy?: Partial<SessionPolicy>;
  /** How often the sockets' sessions are checked against the database. */
  sessionCheckMs?: number;
  /** The time, for tests of session expiry. */
  clock?: () => number;
}

/** Defaults with the values that are set (a setting left unset is undefined, not a value). */
export function withDefaults<T extends object>(defaults: T, set: Partial<T> | undefined): T {
  const chosen = Object.entries(set ?? {}).filter(([, v]) => v !== undefined);
  return { ...defaults, ...Object.fromEntries(chosen) };
}

export interface Accounts {
  service: AccountService;
  live: LiveSessions;
  pool: HashPool;
  close(): Promise<void>;
}

/** The account service with its hash pool, limits and the watch over open sessions. */
export function buildAccounts(
  db: Db,
  accounts: AccountsRepository,
  options: AccountOptions,
  log: FastifyBaseLogger,
): Accounts {
  const pool = new HashPool({ threads: options.hashThreads, queueLimit: options.hashQueueLimit });
  const live = new LiveSessions();
  const sessions = new SessionsRepository(db);
  const policy = withDefaults(DEFAULT_SESSION_POLICY, options.sessionPolicy);
  const now = options.clock ?? Date.now;
  const service = new AccountService(
    accounts,
    sessions,
    new PasswordHasher(pool),
    new AuthGate(withDefaults(DEFAULT_AUTH_LIMITS, options.authLimits), now),
    live,
    policy,
    now,
  );
  const stopWatch = watchSessions({
    db,
    sessions,
    live,
    policy,
    checkEveryMs: options.sessionCheckMs ?? 1000,
    now,
    onError: (err) => log.error({ err }, 'checking open sessions failed'),
  });
  return {
    service,
    live,
    pool,
    close: async () => {
      stopWatch();
      await pool.close();
    },
  };
}
