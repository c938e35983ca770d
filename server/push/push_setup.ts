import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open_database';
import { PushOutboxRepository } from '../repositories/push_outbox_repository';
import { PushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';
import { DEFAULT_PUSH_SUBJECT, type PushSettings } from '../settings';
import { dnsResolver, type EndpointPolicy, type HostResolver } from './push_endpoint_check';
import { PushOutboxWorker, type PushOutboxWorkerOptions } from './push_outbox_worker';
import { SosPushOutbox } from './sos_push_outbox';
import { carregaChavesVapid } from './vapid_keys';
import { WebPushTransport, type WebPushTimeouts } from './web_push_transport';

export type PushOptions = Partial<PushSettings> &
  PushOutboxWorkerOptions &
  WebPushTimeouts & {
    /** How endpoint host names are looked up (default: DNS). */
    resolveHost?: HostResolver;
  };

export interface PushSetup {
  sosPush: SosPushOutbox;
  worker: PushOutboxWorker;
  outbox: PushOutboxRepository;
  subscriptions: PushSubscriptionsRepository;
  /** Which endpoints the server will post to; the subscription routes check it too. */
  policy: EndpointPolicy;
}

/**
 * Web Push as the server runs it: the subscriptions, the outbox the relay
 * writes to, and its worker, which starts with what a former run left and
 * stops before the database closes.
 */
export function setUpPush(
  app: FastifyInstance,
  db: Db,
  dataDir: string,
  options: PushOptions = {},
): PushSetup {
  const subscriptions = new PushSubscriptionsRepository(db);
  const outbox = new PushOutboxRepository(db);
  const policy = {
    allowLoopback: options.allowLoopbackEndpoints ?? false,
    resolve: options.resolveHost ?? dnsResolver(),
  };
  const transport = new WebPushTransport(
    carregaChavesVapid(dataDir),
    options.subject ?? DEFAULT_PUSH_SUBJECT,
    policy,
    options,
  );
  const worker = new PushOutboxWorker(outbox, subscriptions, transport, app.log, options);
  app.addHook('preClose', async () => worker.stop());
  worker.kick();
  return {
    sosPush: new SosPushOutbox(subscriptions, outbox, () => worker.kick()),
    worker,
    outbox,
    subscriptions,
    policy,
  };
}
