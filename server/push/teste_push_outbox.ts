import { pushTopicTeste, readPushTeste } from '../../protocol/push_teste_alerta';
import { COLECOES } from '../../protocol/schema';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import { CAMPOS_ENTREGA_TESTE } from '../../protocol/teste_alerta';
import type { ResultadoPushTeste, TesteAdded, TestePush } from '../../relay/relay';
import type { DocumentService } from '../documents/document_service';
import type { PushOutboxRepository } from '../repositories/push_outbox_repository';
import type { PushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';

/** A drill's push is worth a quarter of an hour: its sender waits a minute for the outcome. */
export const TESTE_PUSH_TTL_MS = 15 * 60 * 1000;

/**
 * The drill's push step on the built-in server: each contact's push is queued in the push
 * outbox, beside the SOS pushes, for every subscription of that account; an account without
 * one is told at once, so its copy says "notificações desativadas".
 */
export class TestePushOutbox {
  constructor(
    private readonly subscriptions: PushSubscriptionsRepository,
    private readonly outbox: PushOutboxRepository,
    readonly wake: () => void,
  ) {}

  /** Whether the contact has a device to push to, read while the relay runs. */
  subscribed(idUsuarioDestino: string): boolean {
    return this.subscriptions.forAccount(idUsuarioDestino).length > 0;
  }

  /** In the transaction that stores the copies: their pushes are queued exactly with them. */
  enqueue(added: readonly TesteAdded[]): void {
    for (const { idUsuarioDestino, message } of added) {
      const endpoints = this.subscriptions.forAccount(idUsuarioDestino).map((s) => s.endpoint);
      if (endpoints.length === 0) continue;
      const topic = pushTopicTeste(message);
      this.outbox.enqueue(endpoints, topic, JSON.stringify(message), TESTE_PUSH_TTL_MS);
    }
  }
}

/** Collects the pushes a relay batch asks for, to be queued when the batch commits. */
export class StagedTestePush implements TestePush {
  readonly added: TesteAdded[] = [];

  constructor(private readonly outbox: TestePushOutbox | undefined) {}

  async testeAdded(teste: TesteAdded): Promise<ResultadoPushTeste> {
    if (!this.outbox?.subscribed(teste.idUsuarioDestino)) return 'sem-notificacoes';
    this.added.push(teste);
    return 'enfileirado';
  }
}

/**
 * What the push service made of a drill's push, written on the contact's copy: taken, it counts
 * as received; refused (or the subscription gone), as notifications turned off. A copy keeps
 * the first it was told, and "received" is never taken back.
 */
export function marcaResultadoTeste(documents: DocumentService) {
  const marca = (campo: string) => (payload: string) => {
    const message = readPushTeste(payload);
    if (!message) return;
    documents.store(COLECOES.entregaTeste, message.idEntrega, (current) =>
      current &&
      !(current[CAMPOS_ENTREGA_TESTE.entregueEm] instanceof StoreTimestamp) &&
      !(current[campo] instanceof StoreTimestamp)
        ? { ...current, [campo]: StoreTimestamp.now() }
        : current,
    );
  };
  return {
    entregue: marca(CAMPOS_ENTREGA_TESTE.entregueEm),
    recusado: marca(CAMPOS_ENTREGA_TESTE.semNotificacoesEm),
  };
}
