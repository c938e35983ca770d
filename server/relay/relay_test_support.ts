import { firstValueFrom } from 'rxjs';
import type { FieldMap } from '../../src/services/document_store';
import { MemoryDocumentStore } from '../../src/services/memory_document_store';
import { COLECOES } from '../../src/model/schema';
import { relayStoreFromDocumentStore } from './document_relay_store';
import type { RelayStore, SmsMessage, SmsSender } from './relay_ports';

/** A relay store in memory, seeded with `usuarios` documents, for unit tests. */
export async function relayFixture(usuarios: Record<string, FieldMap> = {}) {
  const memory = new MemoryDocumentStore();
  const store = relayStoreFromDocumentStore(memory);
  for (const [uid, data] of Object.entries(usuarios)) await store.set(COLECOES.usuarios, uid, data);
  return {
    store,
    /** Every document of a collection, without ids, in the order they were written. */
    async docs(collection: string): Promise<FieldMap[]> {
      const snap = await firstValueFrom(memory.liveQuery(memory.collection(collection)));
      return snap.docs.map((d) => d.data);
    },
  };
}

/** A store whose writes fail for the documents `fails` picks, as a flaky network would. */
export function failingWrites(
  store: RelayStore,
  fails: (collection: string, data: FieldMap) => boolean,
): RelayStore {
  return {
    get: (collection, id) => store.get(collection, id),
    async add(collection, data) {
      if (fails(collection, data)) throw new Error('rede indisponível');
      return store.add(collection, data);
    },
    async set(collection, id, data) {
      if (fails(collection, data)) throw new Error('rede indisponível');
      return store.set(collection, id, data);
    },
  };
}

/** Keeps what it is asked to send; numbers in `failingNumbers` are refused. */
export class RecordingSmsSender implements SmsSender {
  readonly sent: SmsMessage[] = [];

  constructor(private readonly failingNumbers: readonly string[] = []) {}

  async send(msg: SmsMessage): Promise<void> {
    if (this.failingNumbers.includes(msg.telefone)) throw new Error('número recusado');
    this.sent.push(msg);
  }
}
