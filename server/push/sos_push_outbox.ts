import { pushTopic } from '../../protocol/push_message';
import type { SosAdded, SosPush } from '../../relay/relay';
import type { PushOutboxRepository } from '../repositories/push_outbox_repository';
import type { PushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';

/** An SOS is worth ringing for a day; after that the map shows it anyway. */
export const SOS_PUSH_TTL_MS = 24 * 60 * 60 * 1000;

/**
 * The relay's push step on the built-in server: each new `sos` document's
 * message is queued in the outbox for every subscription of its addressee.
 * `enqueue` runs inside the transaction that stores the documents, so the
 * pushes are recorded exactly when the documents are; `wake` runs after it.
 */
export class SosPushOutbox {
  constructor(
    private readonly subscriptions: PushSubscriptionsRepository,
    private readonly outbox: PushOutboxRepository,
    readonly wake: () => void,
  ) {}

  /** Queues the pushes; returns how many were queued (none: no addressee has a device to ring). */
  enqueue(added: readonly SosAdded[]): number {
    let queued = 0;
    for (const { idUsuarioDestino, message } of added) {
      const endpoints = this.subscriptions.forAccount(idUsuarioDestino).map((s) => s.endpoint);
      if (endpoints.length === 0) continue;
      this.outbox.enqueue(endpoints, pushTopic(message), JSON.stringify(message), SOS_PUSH_TTL_MS);
      queued += endpoints.length;
    }
    return queued;
  }
}

/** Collects the pushes a relay batch asks for, to be queued when the batch commits. */
export class StagedSosPush implements SosPush {
  readonly added: SosAdded[] = [];

  async sosAdded(sos: SosAdded): Promise<void> {
    this.added.push(sos);
  }
}
