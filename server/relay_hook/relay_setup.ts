import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open_database';
import type { DocumentService } from '../documents/document_service';
import type { AccountUsageRepository } from '../repositories/account_usage_repository';
import { RelayJobsRepository } from '../repositories/relay_jobs_repository';
import { startReadingRetention, type ReadingRetention } from './reading_retention';
import { relayJobsStep, wakeRelayAfterCommit } from './relay_jobs_step';
import { inlineRelay } from './inline_relay';
import { createRelayTrigger, type RelayTrigger } from './relay_trigger';
import type { RelayResultStep } from './relay_worker';
import type { SosPushOutbox } from '../push/sos_push_outbox';
import type { TestePushOutbox } from '../push/teste_push_outbox';
import { SosRoundsRepository } from '../repositories/sos_rounds_repository';
import {
  DEFAULT_SOS_ESCALATION_SECONDS,
  startSosEscalation,
  type SosEscalation,
} from './sos_escalation';
import type { SosSmsOutbox } from '../sms/sos_sms_outbox';
import { SosRetentionRepository } from '../repositories/sos_retention_repository';
import { ChangedSinceRepository } from '../repositories/changed_since_repository';
import {
  DEFAULT_SOS_RETENTION_DAYS,
  sosRetentionStep,
  startSosRetention,
  type SosRetention,
} from './sos_retention';

export const DEFAULT_READING_RETENTION_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface RelaySetup {
  trigger: RelayTrigger;
  retention: ReadingRetention;
  escalation: SosEscalation;
  sosRetention: SosRetention;
}

/**
 * The relay as the server runs it: jobs recorded with each relayed add, the
 * worker that runs them, woken by the add's commit (and on start, for what a
 * previous run left), and the removal of old readings. Both background tasks
 * stop before the database closes.
 */
export function setUpRelay(
  app: FastifyInstance,
  db: Db,
  documents: DocumentService,
  usage: AccountUsageRepository,
  options: {
    readingRetentionDays?: number;
    resultSteps?: readonly RelayResultStep[];
    sosPush?: SosPushOutbox;
    testePush?: TestePushOutbox;
    /** How long an SOS waits for an answer before its addressees are alerted again. */
    sosEscalationSeconds?: number;
    smsOutbox?: SosSmsOutbox;
    /** Days an SOS request is kept after its end (or after it was stored, never ended). */
    sosRetentionDays?: number;
    /** The clock of the SOS requests' retention (tests move it). */
    sosRetentionNow?: () => number;
    /** The last change of the log the live queries have read (see ChangedSinceRepository). */
    lastChangeRead?: () => number;
  } = {},
): RelaySetup {
  const jobs = new RelayJobsRepository(db);
  documents.onClientTransactionEnd(relayJobsStep(jobs));
  const requests = new SosRetentionRepository(db);
  documents.onClientWrite(sosRetentionStep(requests));
  const escalation = startSosEscalation({
    documents,
    rounds: new SosRoundsRepository(db),
    sosPush: options.sosPush,
    log: app.log,
    seconds: options.sosEscalationSeconds ?? DEFAULT_SOS_ESCALATION_SECONDS,
  });
  const relayDeps = {
    documents,
    jobs,
    log: app.log,
    resultSteps: [...(options.resultSteps ?? []), escalation.step],
    sosPush: options.sosPush,
    testePush: options.testePush,
    smsOutbox: options.smsOutbox,
  };
  // an SOS request's relay commits with it when it can; the worker runs every other job
  documents.prepareClientBatch(
    inlineRelay(relayDeps, undefined, new ChangedSinceRepository(db, options.lastChangeRead)),
  );
  const trigger = createRelayTrigger(relayDeps);
  documents.afterClientCommit(wakeRelayAfterCommit((col) => trigger.wake(col)));
  const retention = startReadingRetention({
    documents,
    jobs,
    usage,
    log: app.log,
    keepMs: (options.readingRetentionDays ?? DEFAULT_READING_RETENTION_DAYS) * DAY_MS,
  });
  const sosRetention = startSosRetention({
    documents,
    requests,
    usage,
    log: app.log,
    keepMs: (options.sosRetentionDays ?? DEFAULT_SOS_RETENTION_DAYS) * DAY_MS,
    now: options.sosRetentionNow,
  });
  app.addHook('preClose', async () => {
    await Promise.all([trigger.stop(), retention.stop(), escalation.stop(), sosRetention.stop()]);
  });
  trigger.wake();
  return { trigger, retention, escalation, sosRetention };
}
