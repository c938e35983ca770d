import type { FieldMap } from '../../protocol/field_map';
import type { RelayDocument, RelayStore, SmsMessage, SmsSender } from '../../relay/relay';
import { randomBase62 } from '../auth/session_tokens';
import type { DocumentService } from '../documents/document_service';
import { listHolds, pickFields } from '../../relay/read_fields';
import { UNPACED, type RelayPacer } from './relay_pacer';
import type { ServerWrite } from '../repositories/documents_repository';

/**
 * The relay's view of the store while a batch of jobs runs: reads see the
 * stored documents with the batch's own writes on top (so two readings for
 * the same contact both land), and writes wait to be committed together with
 * the jobs they belong to. Once the batch has used its time, each read waits
 * for a turn of the event loop first, so that even one long job never holds
 * other clients up for longer than that; nothing is written before the
 * commit, so a job carried over a turn is neither lost nor doubled.
 */
export class StagedRelayStore implements RelayStore {
  private readonly staged = new Map<string, ServerWrite & { data: FieldMap }>();

  constructor(
    private readonly documents: RelayReads,
    private readonly pacer: RelayPacer = UNPACED,
  ) {}

  async get(collection: string, id: string, fields?: readonly string[]): Promise<FieldMap | null> {
    return this.paced(() => {
      const staged = this.staged.get(key(collection, id))?.data;
      if (staged) return pickFields(staged, fields);
      return fields
        ? this.documents.readFields(collection, id, fields)
        : this.documents.read(collection, id);
    });
  }

  async listHas(collection: string, id: string, field: string, value: string): Promise<boolean> {
    return this.paced(() => {
      const staged = this.staged.get(key(collection, id))?.data;
      if (staged) return listHolds(staged[field], value);
      return this.documents.listHas(collection, id, field, value);
    });
  }

  /**
   * Reads at once while the batch has time, else after a turn of the event loop. The check
   * and the read go together: many reads started at once (a fan-out) are paced one by one.
   */
  private async paced<T>(read: () => T): Promise<T> {
    while (this.pacer.spent()) await this.pacer.turn();
    this.pacer.step();
    return read();
  }

  async add(collection: string, data: FieldMap): Promise<string> {
    const id = randomBase62(20);
    await this.set(collection, id, data);
    return id;
  }

  async set(collection: string, id: string, data: FieldMap): Promise<void> {
    this.staged.set(key(collection, id), { col: collection, id, data, next: () => data });
  }

  /** Merged into the document as it is at commit time, so receipts set meanwhile are kept. */
  async update(collection: string, id: string, fields: FieldMap): Promise<void> {
    const current = await this.get(collection, id);
    if (!current) return;
    const before = this.staged.get(key(collection, id));
    this.staged.set(key(collection, id), {
      col: collection,
      id,
      data: { ...current, ...fields },
      next: (stored) => {
        const base = before ? before.next(stored) : stored;
        return base ? { ...base, ...fields } : null;
      },
    });
  }

  async listWhere(collection: string, field: string, value: string): Promise<RelayDocument[]> {
    return this.paced(() => {
      const found = new Map<string, FieldMap>();
      for (const doc of this.documents.listWhere(collection, field, value))
        found.set(doc.id, doc.data);
      for (const w of this.staged.values()) {
        if (w.col !== collection) continue;
        if (w.data[field] === value) found.set(w.id, w.data);
        else found.delete(w.id);
      }
      return [...found].map(([id, data]) => ({ id, data }));
    });
  }

  get size(): number {
    return this.staged.size;
  }

  writes(): ServerWrite[] {
    return [...this.staged.values()];
  }
}

/** SMS of a batch, recorded when the batch commits. */
export class StagedSms implements SmsSender {
  readonly messages: SmsMessage[] = [];

  async send(msg: SmsMessage): Promise<void> {
    this.messages.push(msg);
  }

  /** Each message with the account that sent its request (the job's sender). */
  withSenders(
    taken: readonly { job: { doc_id: string; sender: string } }[],
  ): (SmsMessage & { uid: string })[] {
    const senders = new Map(taken.map(({ job }) => [job.doc_id, job.sender]));
    return this.messages.flatMap((msg) => {
      const uid = senders.get(msg.idPedido);
      return uid === undefined ? [] : [{ ...msg, uid }];
    });
  }
}

const key = (collection: string, id: string) => `${collection}/${id}`;

/** What the staged store reads of the stored documents. */
export type RelayReads = Pick<DocumentService, 'read' | 'readFields' | 'listHas' | 'listWhere'>;
