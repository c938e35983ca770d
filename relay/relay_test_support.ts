import type { FieldMap } from '../protocol/field_map';
import { COLECOES } from '../protocol/schema';
import type { RelayDocument, RelayStore, SmsMessage, SmsSender } from './relay_ports';
import { listHolds, pickFields } from './read_fields';

/** Collections in memory: documents keep the order of their first write, as a store lists them. */
class MemoryRelayStore implements RelayStore {
  /**
   * Collection name to document id to fields. Setting an existing key of a Map keeps its place, so
   * a rewritten document does not move to the end.
   */
  private readonly colecoes = new Map<string, Map<string, FieldMap>>();
  /**
   * One counter for all collections, raised before use: the first id is `auto-1`, and the next is
   * `auto-2` even in another collection.
   */
  private proximoId = 0;

  /**
   * Creates the collection on first use, reads included, so callers never have to handle a missing
   * one.
   */
  private colecao(nome: string): Map<string, FieldMap> {
    let c = this.colecoes.get(nome);
    if (!c) this.colecoes.set(nome, (c = new Map()));
    return c;
  }

  async get(collection: string, id: string, fields?: readonly string[]): Promise<FieldMap | null> {
    const data = this.colecao(collection).get(id);
    return data ? pickFields(data, fields) : null;
  }

  async listHas(collection: string, id: string, field: string, value: string): Promise<boolean> {
    return listHolds(this.colecao(collection).get(id)?.[field], value);
  }

  /**
   * Keeps the caller's object itself, not a copy: changing it afterwards changes the stored
   * document too.
   */
  async add(collection: string, data: FieldMap): Promise<string> {
    const id = `auto-${++this.proximoId}`;
    this.colecao(collection).set(id, data);
    return id;
  }

  async set(collection: string, id: string, data: FieldMap): Promise<void> {
    this.colecao(collection).set(id, data);
  }

  /**
   * Merges into a new object, leaving the one passed to `set` untouched. The merge is shallow: a
   * list or nested map among `fields` replaces the old one whole.
   */
  async update(collection: string, id: string, fields: FieldMap): Promise<void> {
    const atual = this.colecao(collection).get(id);
    if (atual) this.colecao(collection).set(id, { ...atual, ...fields });
  }

  /**
   * Strict equality, so a document that lacks the field never matches.
   */
  async listWhere(collection: string, field: string, value: string): Promise<RelayDocument[]> {
    return [...this.colecao(collection)]
      .filter(([, data]) => data[field] === value)
      .map(([id, data]) => ({ id, data }));
  }

  docs(collection: string): FieldMap[] {
    return [...this.colecao(collection).values()];
  }
}

/** A relay store in memory, seeded with `usuarios` documents, for unit tests. */
export async function relayFixture(usuarios: Record<string, FieldMap> = {}) {
  const store = new MemoryRelayStore();
  for (const [uid, data] of Object.entries(usuarios)) await store.set(COLECOES.usuarios, uid, data);
  return {
    store: store as RelayStore,
    /** Every document of a collection, without ids, in the order they were written. */
    async docs(collection: string): Promise<FieldMap[]> {
      return store.docs(collection);
    },
  };
}

/** A store whose writes fail for the documents `fails` picks, as a flaky network would. */
export function failingWrites(
  store: RelayStore,
  fails: (collection: string, data: FieldMap) => boolean,
): RelayStore {
  // `change` is not forwarded, so every write through this wrapper is first put to `fails`.
  return {
    get: (collection, id, fields) => store.get(collection, id, fields),
    listHas: (collection, id, field, value) => store.listHas(collection, id, field, value),
    async add(collection, data) {
      if (fails(collection, data)) throw new Error('rede indisponível');
      return store.add(collection, data);
    },
    async set(collection, id, data) {
      if (fails(collection, data)) throw new Error('rede indisponível');
      return store.set(collection, id, data);
    },
    // Here `fails` sees only the fields being changed, not the whole document: a test on
    // `idUsuarioDestino` matches a `set` of the document but not an update that leaves that field
    // out.
    async update(collection, id, fields) {
      if (fails(collection, fields)) throw new Error('rede indisponível');
      return store.update(collection, id, fields);
    },
    listWhere: (collection, field, value) => store.listWhere(collection, field, value),
  };
}

/** Keeps what it is asked to send; numbers in `failingNumbers` are refused. */
export class RecordingSmsSender implements SmsSender {
  readonly sent: SmsMessage[] = [];

  constructor(private readonly failingNumbers: readonly string[] = []) {}

  async send(msg: SmsMessage): Promise<void> {
    // Compares the number exactly as written. A refused message is not added to `sent`.
    if (this.failingNumbers.includes(msg.telefone)) throw new Error('número recusado');
    this.sent.push(msg);
  }
}
