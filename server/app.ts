import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { buildAccounts, withDefaults, type AccountOptions } from './auth/build_accounts';
import { DocumentService } from './documents/document_service';
import { GroupCommit, type GatherOptions } from './documents/group_commit';
import { COLECOES } from '../protocol/schema';
import { protectClientWrites } from './documents/client_write_protections';
import type { WriteQuotas } from './documents/write_quotas';
import { connectionCapPlugin } from './plugins/connection_cap';
import { documentSocketPlugin } from './plugins/document_socket_plugin';
import { errorHandlerPlugin } from './plugins/error_handler';
import { securityHeadersPlugin } from './plugins/security_headers_plugin';
import { sessionPlugin } from './plugins/session_plugin';
import { sqlitePlugin } from './plugins/sqlite_plugin';
import { ZOD_SCHEMA_CONTROLLER } from './plugins/zod_schema_controller';
import { sosRetentionRoute } from './routes/sos_retention_route';
import { DEFAULT_SOS_RETENTION_DAYS } from './relay_hook/sos_retention';
import { setUpRelay } from './relay_hook/relay_setup';
import { setUpCheckin, type CheckinOptions } from './checkin/checkin_setup';
import type { CheckinTimers } from './checkin/checkin_timers';
import { AccountsRepository } from './repositories/accounts_repository';
import { ChangesRepository } from './repositories/changes_repository';
import { DocumentsRepository } from './repositories/documents_repository';
import type { SmsLogRepository } from './repositories/sms_log_repository';
import type { SmsOutboxRepository } from './repositories/sms_outbox_repository';
import { setUpSms, type SmsOptions } from './sms/sms_setup';
import { setUpPush, type PushOptions } from './push/push_setup';
import { stampDeliveredSos } from './push/push_receipts';
import { marcaResultadoTeste, TestePushOutbox } from './push/teste_push_outbox';
import type { PushOutboxRepository } from './repositories/push_outbox_repository';
import type { PushSubscriptionsRepository } from './repositories/push_subscriptions_repository';
import { authRoutesPlugin } from './routes/auth_routes';
import { directoryRoutesPlugin } from './routes/directory_routes';
import { applyDirectorySearch } from './rules/directory_setup';
import type { ModoDiretorio } from '../protocol/diretorio';
import { documentSocketRoutes } from './routes/document_socket_route';
import { pushKeyRoute } from './routes/push_key_route';
import { pushSubscriptionRoutesPlugin } from './routes/push_subscription_routes';
import { staticRoutesPlugin } from './routes/static_routes';
import { LiveHub } from './ws/live_hub';
import { pullWhenDurable } from './ws/pull_when_durable';
import { DEFAULT_GUARD_LIMITS, type GuardLimits } from './ws/socket_guard';

/**
 * Positions (one every 10 s from each phone) wait up to 50 ms for others to share their
 * commit: at 500 readings a second that is a tenth of the commits. An SOS never waits.
 */
const POSITIONS_GATHER: GatherOptions = { collections: new Set([COLECOES.leituraGps]), ms: 50 };

export interface ServerOptions extends AccountOptions {
  dataDir: string;
  logger?: FastifyServerOptions['logger'];
  /** Rule-free collections, for tests only: never read from the environment. */
  extraCollections?: string[];
  /** The built app to serve; none: API only. */
  distDir?: string;
  tls?: { cert: Buffer; key: Buffer };
  /** Per-account write quotas; unset ones keep their defaults. */
  writeQuotas?: Partial<WriteQuotas>;
  /** A database log larger than this is copied into the database at once (default 8 MiB). */
  walCheckpointBytes?: number;
  /** False: each commit waits for its own fsync on the main thread (benchmarks' baseline). */
  syncThread?: boolean;
  /** The database log cannot be made durable (default: the server closes). */
  onFatal?: (err: Error) => void;
  /** Days a relayed GPS reading is kept (default 7). */
  readingRetentionDays?: number;
  /** Days an SOS request is kept after its end, or after it was stored when never ended (30). */
  sosRetentionDays?: number;
  /** The SOS requests' retention clock, for tests only. */
  sosRetentionNow?: () => number;
  /** Seconds an SOS waits for an answer before its addressees are alerted again (default 60). */
  sosEscalationSeconds?: number;
  pollMs?: number;
  push?: PushOptions;
  sms?: SmsOptions;
  socketGuard?: Partial<GuardLimits>;
  /** Open connections allowed from one client address. */
  maxConnectionsPerAddress?: number;
  /** Who the contacts list holds (default 'all'). */
  directoryMode?: ModoDiretorio;
  /** E-mail searches of the directory one account may make in any hour (default 60). */
  directorySearchesPerHour?: number;
  /** "Me acompanhe": the shortest timer, the warning before its end. */
  checkin?: CheckinOptions;
}

/** The app and its workers, built but not listening: `app.inject` answers it, `listen` opens a port. */
export interface BuiltServer {
  app: FastifyInstance;
  smsLog: SmsLogRepository;
  /** Server-side document access (no client rules), for seeding and inspection. */
  documents: DocumentService;
  /**
   * Resolves once what was committed so far is on disk and live queries have heard of it
   * (changes reach them after the log's next sync).
   */
  durable(): Promise<void>;
  /** Resolves when every relay started so far (by what was committed so far) has finished. */
  relayIdle(): Promise<void>;
  /** Tells the relay worker there are new jobs (recorded outside this server's `documents`). */
  relayWake(): void;
  /** Removes the relayed readings past their retention now; resolves with how many. */
  sweepReadings(): Promise<number>;
  /** Removes the SOS requests past their retention now; resolves with how many. */
  sweepSos(): Promise<number>;
  /** Resolves when the push pass under way, if any, has finished. */
  pushIdle(): Promise<void>;
  /** The rounds of alerting again: those of a request not run yet, and the pass under way. */
  sosRounds: { pending(idPedido: string): number; idle(): Promise<void> };
  pushOutbox: PushOutboxRepository;
  pushSubscriptions: PushSubscriptionsRepository;
  /** Resolves when the SMS pass under way, if any, has finished. */
  smsIdle(): Promise<void>;
  smsOutbox: SmsOutboxRepository;
  /** The safety timers: what is due at the timers' clock runs with `runDue`. */
  checkin: CheckinTimers;
  close(): Promise<void>;
}

/** A built server with its port open (`listen`). */
export interface RunningServer extends BuiltServer {
  /** http(s)://host:port of the listening server. */
  url: string;
  port: number;
}

// Neither passwords nor tokens may reach the log, whatever a future log line adds.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'body',
  'password',
  'token',
  '*.password',
  '*.token',
];

function loggerOption(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === true) return { redact: REDACT };
  if (logger && typeof logger === 'object') return { redact: REDACT, ...logger };
  return logger ?? false;
}

/** Builds the server (accounts, the document socket and the built app) without listening. */
export async function buildServer(options: ServerOptions): Promise<BuiltServer> {
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: 64 * 1024,
    schemaController: ZOD_SCHEMA_CONTROLLER,
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
  }) as unknown as FastifyInstance;
  await app.register(connectionCapPlugin, { max: options.maxConnectionsPerAddress ?? 256 });
  await app.register(errorHandlerPlugin);
  await app.register(securityHeadersPlugin, { distDir: options.distDir });
  await app.register(sqlitePlugin, {
    dataDir: options.dataDir,
    checkpoints: { walBytes: options.walCheckpointBytes },
    syncThread: options.syncThread,
    onFatal: options.onFatal,
  });
  const db = app.db;

  const accountsRepository = new AccountsRepository(db);
  const auth = buildAccounts(db, accountsRepository, options, app.log);
  const accounts = auth.service;
  // the session watch reads the database, which closes in onClose
  app.addHook('preClose', async () => auth.close());
  const changes = new ChangesRepository(db);
  const hub = new LiveHub(changes);
  const walSync = app.walSync;
  const durable = () => walSync?.durable() ?? Promise.resolve();
  const documents = new DocumentService(
    new DocumentsRepository(db),
    new Set(options.extraCollections ?? []),
    pullWhenDurable(hub, changes, walSync, (err) =>
      app.log.error({ err }, 'sending changes to live queries failed'),
    ),
    walSync ? () => walSync.durable() : undefined,
  );
  const usage = protectClientWrites(documents, db, accountsRepository, options.writeQuotas);
  const teste = marcaResultadoTeste(documents);
  const sosEntregue = stampDeliveredSos(documents);
  const push = setUpPush(app, db, options.dataDir, {
    ...options.push,
    onDelivered: (payload) => {
      sosEntregue(payload);
      teste.entregue(payload);
    },
    onRefused: teste.recusado,
  });
  const sms = setUpSms(app, db, documents, options.sms);
  const {
    trigger: relay,
    retention,
    escalation,
    sosRetention,
  } = setUpRelay(app, db, documents, usage, {
    ...options,
    sosPush: push.sosPush,
    testePush: new TestePushOutbox(push.subscriptions, push.outbox, () => push.worker.kick()),
    smsOutbox: sms.sosSms,
    lastChangeRead: () => hub.lastRead(),
  });

  const checkin = await setUpCheckin(app, db, documents, push, () => relay.wake(), options.checkin);

  await app.register(sessionPlugin, { accounts });
  await app.register(authRoutesPlugin, { accounts });
  const directoryMode = options.directoryMode ?? 'all';
  if (directoryMode === 'search') applyDirectorySearch(documents, db);
  await app.register(directoryRoutesPlugin, {
    mode: directoryMode,
    searchesPerHour: options.directorySearchesPerHour,
    accountsRepository,
    documents,
  });
  await app.register(pushKeyRoute, { dataDir: options.dataDir });
  await app.register(pushSubscriptionRoutesPlugin, {
    subscriptions: push.subscriptions,
    policy: push.policy,
  });
  await app.register(sosRetentionRoute, {
    days: options.sosRetentionDays ?? DEFAULT_SOS_RETENTION_DAYS,
  });
  await app.register(documentSocketPlugin, { hub, pollMs: options.pollMs ?? 150 });
  await app.register(documentSocketRoutes, {
    accounts,
    liveSessions: auth.live,
    limits: withDefaults(DEFAULT_GUARD_LIMITS, options.socketGuard),
    documents,
    commits: new GroupCommit(
      documents,
      POSITIONS_GATHER,
      (err) => app.log.error({ err }, 'a group of client writes could not be stored'),
      () => walSync?.expect(),
    ),
    hub,
  });
  await app.register(staticRoutesPlugin, { distDir: options.distDir });
  await app.ready();

  return {
    app,
    smsLog: sms.smsLog,
    documents,
    durable,
    // what was committed reaches the relay once it is on disk
    relayIdle: () => durable().then(() => relay.idle()),
    relayWake: () => relay.wake(),
    sweepReadings: () => retention.sweep(),
    sweepSos: () => sosRetention.sweep(),
    pushIdle: () => push.worker.idle(),
    sosRounds: escalation,
    pushOutbox: push.outbox,
    pushSubscriptions: push.subscriptions,
    smsIdle: () => sms.worker.idle(),
    smsOutbox: sms.outbox,
    checkin,
    close: () => app.close(),
  };
}
