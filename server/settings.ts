import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { WriteQuotas } from './documents/write_quotas';
import { readSmsSettings, type SmsSettings } from './sms/sms_settings';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  tls?: { cert: Buffer; key: Buffer };
  readingRetentionDays?: number;
  walCheckpointBytes?: number;
  sosRetentionDays?: number;
  sosEscalationSeconds?: number;
  writeQuotas: Partial<WriteQuotas>;
  push: PushSettings;
  sms: SmsSettings;
  /** Password hashing threads; default: the machine's cores. */
  hashThreads?: number;
  authLimits?: { signUpPerAddress?: number };
  maxConnectionsPerAddress?: number;
  checkin: { minMinutes?: number; graceSeconds?: number };
}

export interface PushSettings {
  /** The contact the VAPID signature names, for push services to reach the operator. */
  subject: string;
  /**
   * Push endpoints on this machine (loopback), over plain http as well: only
   * for a push service stand-in in tests. Off, every endpoint must be an
   * https address of a public host.
   */
  allowLoopbackEndpoints: boolean;
}

export const DEFAULT_PUSH_SUBJECT = 'mailto:operador@velmo.invalid';

export class SettingsError extends Error {}

/**
 * The server's settings from the environment: PORT, HOST, DATA_DIR, TLS_CERT
 * with TLS_KEY; READING_RETENTION_DAYS (how long relayed GPS readings are
 * kept), SOS_RETENTION_DAYS (how long an SOS request is kept after its end),
 * WAL_CHECKPOINT_MB (a database log this large is copied into the database at once),
 * SOS_ESCALATION_SECONDS (how long an SOS waits for an answer before its addressees
 * are alerted again, and again at three times that), SOS_PER_MINUTE, READINGS_PER_MINUTE and ACCOUNT_STORAGE_MB (quotas
 * per account); PUSH_SUBJECT (mailto: or https: contact of the operator) and
 * PUSH_ALLOW_LOOPBACK=1 (tests only);
 * HASH_THREADS, SIGN_UPS_PER_HOUR (per client address) and
 * MAX_CONNECTIONS_PER_ADDRESS; CHECKIN_MIN_MINUTES (the shortest safety timer accepted) and
 * CHECKIN_GRACE_SECONDS (how long before its end the owner is asked); the SMS provider and limits (see sms/sms_settings.ts).
 */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number, not "${env.PORT}"`);
  }
  const certPath = env.TLS_CERT;
  const keyPath = env.TLS_KEY;
  if (Boolean(certPath) !== Boolean(keyPath)) {
    throw new SettingsError('Set both TLS_CERT and TLS_KEY (paths) to serve https, or neither');
  }
  const storageMb = positive(env, 'ACCOUNT_STORAGE_MB');
  const subject = env.PUSH_SUBJECT || DEFAULT_PUSH_SUBJECT;
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new SettingsError('PUSH_SUBJECT must be a mailto: or https:// address');
  }
  if (env.PUSH_ALLOW_HTTP_ENDPOINTS !== undefined) {
    throw new SettingsError('PUSH_ALLOW_HTTP_ENDPOINTS is now PUSH_ALLOW_LOOPBACK (tests only)');
  }
  return {
    push: { subject, allowLoopbackEndpoints: env.PUSH_ALLOW_LOOPBACK === '1' },
    sms: readSmsSettings(env),
    readingRetentionDays: positive(env, 'READING_RETENTION_DAYS'),
    walCheckpointBytes: mebibytes(positive(env, 'WAL_CHECKPOINT_MB')),
    sosRetentionDays: positive(env, 'SOS_RETENTION_DAYS'),
    sosEscalationSeconds: positive(env, 'SOS_ESCALATION_SECONDS'),
    writeQuotas: {
      sosPerMinute: positive(env, 'SOS_PER_MINUTE'),
      readingsPerMinute: positive(env, 'READINGS_PER_MINUTE'),
      bytesPerAccount: storageMb === undefined ? undefined : storageMb * 1024 * 1024,
    },
    hashThreads: count(env, 'HASH_THREADS'),
    authLimits: { signUpPerAddress: count(env, 'SIGN_UPS_PER_HOUR') },
    maxConnectionsPerAddress: count(env, 'MAX_CONNECTIONS_PER_ADDRESS'),
    checkin: {
      minMinutes: count(env, 'CHECKIN_MIN_MINUTES'),
      graceSeconds: count(env, 'CHECKIN_GRACE_SECONDS'),
    },
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(env.DATA_DIR || './data'),
    tls:
      certPath && keyPath
        ? { cert: readFileSync(certPath), key: readFileSync(keyPath) }
        : undefined,
  };
}

function mebibytes(mb: number | undefined): number | undefined {
  return mb === undefined ? undefined : Math.round(mb * 1024 * 1024);
}

/** A positive number from the environment, or undefined when the variable is unset. */
function positive(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(value > 0)) {
    throw new SettingsError(`${name} must be a positive number, not "${text}"`);
  }
  return value;
}

/** A whole number of at least 1 from the environment, or undefined when unset. */
function count(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const value = positive(env, name);
  if (value !== undefined && !Number.isInteger(value)) {
    throw new SettingsError(`${name} must be a whole number, not "${env[name]}"`);
  }
  return value;
}
