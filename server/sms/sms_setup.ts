import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open_database';
import type { DocumentService } from '../documents/document_service';
import { SmsLogRepository } from '../repositories/sms_log_repository';
import { SmsOutboxRepository } from '../repositories/sms_outbox_repository';
import { LIMITES_SMS_PADRAO } from '../../relay/limites_sms';
import { smsStateDocuments } from './estado_sms_documents';
import { buildSmsProvider } from './sms_provider_factory';
import type { SmsProviderSettings } from './sms_settings';
import { SmsOutboxWorker, type SmsOutboxWorkerOptions } from './sms_outbox_worker';
import { SosSmsOutbox, type SmsPolicy } from './sos_sms_outbox';

export interface SmsOptions extends SmsOutboxWorkerOptions {
  provider?: SmsProviderSettings;
  policy?: Partial<SmsPolicy>;
  /** First wait before a dropped SMPP session binds again (tests make it short). */
  smppRebindMs?: number;
  smppResponseMs?: number;
}

export interface SmsSetup {
  sosSms: SosSmsOutbox;
  worker: SmsOutboxWorker;
  outbox: SmsOutboxRepository;
  smsLog: SmsLogRepository;
}

export const DEFAULT_SMS_POLICY: SmsPolicy = {
  regiaoPadrao: 'BR',
  paises: new Set(['BR']),
  limites: LIMITES_SMS_PADRAO,
};

/**
 * Text messages as the server runs them: the outbox the relay writes to, the provider the
 * settings name, its worker (resuming what a former run left) and, for providers that post
 * receipts, their route. The worker and the provider stop before the database closes.
 */
export function setUpSms(
  app: FastifyInstance,
  db: Db,
  documents: DocumentService,
  options: SmsOptions = {},
): SmsSetup {
  const outbox = new SmsOutboxRepository(db);
  const smsLog = new SmsLogRepository(db);
  const policy = { ...DEFAULT_SMS_POLICY, ...options.policy };
  // The provider hands receipts to the worker, which is built with the provider.
  const receipts: { to?: SmsOutboxWorker } = {};
  const provider = buildSmsProvider(app, options.provider ?? { kind: 'log' }, {
    smsLog,
    smppRebindMs: options.smppRebindMs,
    smppResponseMs: options.smppResponseMs,
    onReceipt: (receipt) => receipts.to?.receipt(receipt),
  });
  const worker = new SmsOutboxWorker(
    outbox,
    provider,
    smsStateDocuments(documents),
    app.log,
    options,
  );
  receipts.to = worker;
  // Closing the provider ends a wait for its session, so the last pass finishes at once.
  app.addHook('preClose', async () => {
    await Promise.all([worker.stop(), provider.close()]);
  });
  worker.kick();
  return { sosSms: new SosSmsOutbox(outbox, policy, () => worker.kick()), worker, outbox, smsLog };
}
