import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open_database';
import type { DocumentService } from '../documents/document_service';
import { CheckinTimersRepository } from '../repositories/checkin_timers_repository';
import { RelayJobsRepository } from '../repositories/relay_jobs_repository';
import type { PushSetup } from '../push/push_setup';
import { checkinStep } from './checkin_step';
import { checkinSettingsRoute } from './checkin_settings_route';
import { startCheckinTimers, type CheckinTimers } from './checkin_timers';

export const DEFAULT_CHECKIN_MIN_MINUTES = 15;
export const DEFAULT_CHECKIN_GRACE_SECONDS = 120;
/** The latest end a timer may have: a day ahead. */
export const CHECKIN_MAX_MINUTES = 24 * 60;

export interface CheckinOptions {
  /** The shortest timer the server accepts (default 15). */
  minMinutes?: number;
  /** How long before the end the owner is asked whether all is well (default 120). */
  graceSeconds?: number;
  /** The clock the timers keep (tests move it). */
  now?: () => number;
}

/** "Me acompanhe" as the server runs it: the write step, the timers and their settings route. */
export async function setUpCheckin(
  app: FastifyInstance,
  db: Db,
  documents: DocumentService,
  push: PushSetup,
  relayWake: () => void,
  options: CheckinOptions = {},
): Promise<CheckinTimers> {
  const now = options.now ?? Date.now;
  const minMinutes = options.minMinutes ?? DEFAULT_CHECKIN_MIN_MINUTES;
  const graceSeconds = options.graceSeconds ?? DEFAULT_CHECKIN_GRACE_SECONDS;
  const timers = new CheckinTimersRepository(db);
  const checkin = startCheckinTimers({
    documents,
    timers,
    jobs: new RelayJobsRepository(db),
    push: {
      subscriptions: push.subscriptions,
      outbox: push.outbox,
      wake: () => push.worker.kick(),
    },
    relayWake,
    log: app.log,
    graceMs: graceSeconds * 1000,
    now,
  });
  documents.onClientWrite(
    checkinStep(timers, { minMinutes, maxMinutes: CHECKIN_MAX_MINUTES }, now, () => checkin.wake()),
  );
  await app.register(checkinSettingsRoute, { minMinutes, graceSeconds });
  app.addHook('preClose', async () => checkin.stop());
  return checkin;
}
