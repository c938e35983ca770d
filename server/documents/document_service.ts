import Database from 'better-sqlite3';
import type { FieldMap } from '../../protocol/field_map';
import { CAMPOS_USUARIO, COLECOES } from '../../protocol/schema';
import { fieldMapsEqual } from '../../protocol/store_values';
import { decodeFieldMap } from '../../protocol/wire_values';
import type {
  DocumentsRepository,
  ManyOutcome,
  NextDocument,
  ServerWrite,
  StoredChange,
  WriteOutcome,
} from '../repositories/documents_repository';
import { rulesFor, type CollectionRules, type WriteOp } from '../rules/access_rules';
import type { DocumentValidator } from './document_validation';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import { stampRuleFor } from '../rules/stamp_rules';
import { StoreFailure } from './store_failure';

/** A client's write as stored, seen inside its transaction (relay jobs, quotas). */
export interface ClientChange extends StoredChange {
  uid: string;
  op: WriteOp | 'stamp';
}

/** One write as a client asked for it: fields to store, or one field to stamp with the time. */
export type ClientWrite =
  | { uid: string; op: WriteOp; col: string; id: string; data: FieldMap }
  | { uid: string; op: 'stamp'; col: string; id: string; field: string };

/** Checks or records more in a client write's transaction; a throw refuses the write. */
export type ClientWriteStep = (change: ClientChange) => void;

/**
 * Records more at the end of a client transaction, once its writes and batch steps ran: it
 * sees every change stored, and those whose follow-up a batch step has done in the same
 * transaction (`done`). A throw fails the whole transaction.
 */
export type ClientTransactionEnd = (
  stored: readonly ClientChange[],
  done: ReadonlySet<ClientChange>,
) => void;

/**
 * Work that follows a commit of client writes (waking the relay for the jobs it recorded):
 * it sees the changes the commit stored, once they are on disk. It must not throw: the
 * writes are stored whatever it does.
 */
export type AfterClientCommit = (
  changes: readonly ClientChange[],
  /** Of `changes`, those whose follow-up a batch step did in their own commit. */
  done: ReadonlySet<ClientChange>,
) => void;

/**
 * Work a batch of client writes may carry into its own transaction (the relay of an SOS
 * request): prepared from the writes before the transaction, run inside it once they are
 * stored, in a savepoint of its own, so that a throw undoes it alone and the writes commit.
 */
export interface ClientBatchStep {
  /** Returns the stored changes whose follow-up it has done (an SOS request relayed). */
  run(stored: readonly ClientChange[]): readonly ClientChange[];
  /** `run` threw and was undone. */
  failed(error: unknown): void;
  /** The batch is committed and live queries have heard of it. */
  committed(): void;
}

export type PrepareClientBatch = (
  writes: readonly ClientWrite[],
) => Promise<ClientBatchStep | undefined>;

const NONE_DONE: ReadonlySet<ClientChange> = new Set();

/**
 * The document operations as clients may use them: every read and write goes
 * through the collection's rules. `afterWrite` runs after each stored change so
 * live queries hear of it before the writer's acknowledgement is sent.
 */
export class DocumentService {
  private readonly steps: ClientWriteStep[] = [];
  private readonly ends: ClientTransactionEnd[] = [];
  private readonly afterCommits: AfterClientCommit[] = [];
  private readonly validators: DocumentValidator[] = [];
  private readonly preparers: PrepareClientBatch[] = [];

  constructor(
    private readonly docs: DocumentsRepository,
    private readonly extraCollections: ReadonlySet<string>,
    /** Told of each commit, with the last change logged, when read inside its transaction. */
    private readonly afterWrite: (lastChange?: number) => void,
    private readonly durableGate?: () => Promise<void>,
  ) {}

  /**
   * When commits reach the disk after they return (a sync thread), what waits for them: a
   * promise shared by the commits of this turn. Null when every commit is durable as it returns.
   */
  durable(): Promise<void> | null {
    return this.durableGate?.() ?? null;
  }

  /** Runs `then` once the commits so far are durable: now, or after the next sync. */
  private whenDurable(then: () => void): void {
    const durable = this.durable();
    if (durable === null) then();
    // a lost sync stops the server: what followed the commit never runs
    else durable.then(then, () => undefined);
  }

  /** Checks every client document before it is stored. */
  validateWith(validator: DocumentValidator): void {
    this.validators.push(validator);
  }

  /** Adds a step to every client write that changes a document, inside its transaction. */
  onClientWrite(step: ClientWriteStep): void {
    this.steps.push(step);
  }

  /** Adds a step to the end of every transaction of client writes (see ClientTransactionEnd). */
  onClientTransactionEnd(end: ClientTransactionEnd): void {
    this.ends.push(end);
  }

  /**
   * Runs `hook` after every commit of client writes that changed a document, whichever path
   * wrote them, once live queries have heard of them.
   */
  afterClientCommit(hook: AfterClientCommit): void {
    this.afterCommits.push(hook);
  }

  /** Prepares a step for batches of client writes that `writeAll` may run in their transaction. */
  prepareClientBatch(prepare: PrepareClientBatch): void {
    this.preparers.push(prepare);
  }

  /** The steps the preparers make of `writes`; null when there is no preparer (nothing to wait for). */
  prepareBatch(writes: readonly ClientWrite[]): Promise<ClientBatchStep[]> | null {
    if (this.preparers.length === 0) return null;
    return Promise.all(this.preparers.map((p) => p(writes).catch(() => undefined))).then((steps) =>
      steps.filter((s) => s !== undefined),
    );
  }

  private readonly replaced = new Map<string, CollectionRules>();

  /** Puts other rules in place of a collection's own (a setting such as DIRECTORY_MODE). */
  replaceRules(col: string, rules: CollectionRules): void {
    this.replaced.set(col, rules);
  }

  rules(col: string): CollectionRules {
    const rules = this.replaced.get(col) ?? rulesFor(col, this.extraCollections);
    if (!rules) throw new StoreFailure('invalid-argument', `There is no collection "${col}"`);
    return rules;
  }

  get(uid: string, col: string, id: string): FieldMap {
    const rules = this.rules(col);
    const data = this.docs.read(col, id);
    const visible = data && rules.view(data, id, uid);
    if (!visible) throw new StoreFailure('not-found', `No document ${col}/${id}`);
    return visible;
  }

  write(uid: string, op: WriteOp, col: string, id: string, data: FieldMap): WriteOutcome {
    const stored: ClientChange[] = [];
    let lastChange: number | undefined;
    const outcome = this.docs.batch(() => {
      const written = this.writeUnannounced({ uid, op, col, id, data }, stored);
      lastChange = this.endTransaction(stored, NONE_DONE);
      return written;
    });
    this.announce(stored, NONE_DONE, lastChange);
    return outcome;
  }

  /**
   * Client writes in one transaction and one commit, each checked and stored (or
   * refused) on its own; live queries hear of them once, after the commit. A database
   * failure fails them all (it throws).
   */
  writeAll(
    writes: readonly ClientWrite[],
    steps: readonly ClientBatchStep[] = [],
  ): (WriteOutcome | Error)[] {
    const stored: ClientChange[] = [];
    const ran: ClientBatchStep[] = [];
    const done = new Set<ClientChange>();
    let lastChange: number | undefined;
    const results = this.docs.batch(() => {
      const outcomes = writes.map((w): WriteOutcome | Error => {
        try {
          return this.writeUnannounced(w, stored);
        } catch (err) {
          // SQLite may have ended the whole transaction: none of the batch is stored.
          if (err instanceof Database.SqliteError || !(err instanceof Error)) throw err;
          return err;
        }
      });
      for (const step of steps) {
        try {
          const handled = this.docs.batch(() => step.run(stored));
          ran.push(step);
          for (const change of handled) done.add(change);
        } catch (err) {
          if (err instanceof Database.SqliteError) throw err;
          step.failed(err);
        }
      }
      lastChange = this.endTransaction(stored, done);
      return outcomes;
    });
    this.announce(stored, done, lastChange);
    if (ran.length > 0) this.whenDurable(() => ran.forEach((step) => step.committed()));
    return results;
  }

  /**
   * After a commit: live queries hear of its changes (`afterWrite` waits for the disk on its
   * own), then, once the commit is durable, the after-commit hooks run.
   */
  private announce(
    stored: readonly ClientChange[],
    done: ReadonlySet<ClientChange>,
    lastChange?: number,
  ): void {
    if (stored.length === 0) return;
    this.afterWrite(lastChange);
    if (this.afterCommits.length > 0) {
      this.whenDurable(() => {
        for (const hook of this.afterCommits) hook(stored, done);
      });
    }
  }

  /**
   * The end of a client transaction: its end steps, then the last change it logged, read inside
   * it (no query after the commit, which would open a read of its own).
   */
  private endTransaction(
    stored: readonly ClientChange[],
    done: ReadonlySet<ClientChange>,
  ): number | undefined {
    if (stored.length === 0) return undefined;
    for (const end of this.ends) end(stored, done);
    return this.docs.lastChange();
  }

  /**
   * Stores one client write, or refuses it (a throw: its savepoint is undone); a change it
   * stored is added to `stored`, whose commit the caller announces.
   */
  private writeUnannounced(write: ClientWrite, stored: ClientChange[]): WriteOutcome {
    let change: ClientChange | undefined;
    const inTx = (c: StoredChange) => {
      change = { ...c, uid: write.uid, op: write.op };
      for (const step of this.steps) step(change);
    };
    const outcome =
      write.op === 'stamp'
        ? this.stampUnannounced(write.uid, write.col, write.id, write.field, inTx)
        : this.putUnannounced(write, inTx);
    if (change) stored.push(change);
    return outcome;
  }

  private putUnannounced(
    write: Extract<ClientWrite, { data: FieldMap }>,
    inTx: (change: StoredChange) => void,
  ): WriteOutcome {
    const { uid, op, col, id, data } = write;
    const rules = this.rules(col);
    return this.docs.write(
      col,
      id,
      (current) => {
        if (op === 'update' && !current)
          throw new StoreFailure('not-found', `No document ${col}/${id}`);
        const next = op === 'update' ? { ...current, ...data } : data;
        const stored = rules.write({
          op,
          uid,
          id,
          data,
          next,
          current,
          isAdmin: () => this.isAdmin(uid),
        });
        for (const validate of this.validators) validate(col, stored, current);
        // A resent add of the same document is already done; a different one is a clash.
        if (op === 'add' && current && !fieldMapsEqual(current, stored)) {
          throw new StoreFailure('invalid-argument', `The id ${id} is already used in ${col}`);
        }
        return stored;
      },
      inTx,
    );
  }

  /**
   * Sets one field of an existing document to the store's time, as the collection's stamp
   * rule allows (receipts on `sos`, the end of a `pedidoSos`). Hidden documents are not found.
   */
  private stampUnannounced(
    uid: string,
    col: string,
    id: string,
    field: string,
    inTx: (change: StoredChange) => void,
  ): WriteOutcome {
    const rules = this.rules(col);
    return this.docs.write(
      col,
      id,
      (current) => {
        if (!current || !rules.view(current, id, uid)) {
          throw new StoreFailure('not-found', `No document ${col}/${id}`);
        }
        return stampRuleFor(col)({ uid, field, current, now: StoreTimestamp.now() });
      },
      inTx,
    );
  }

  /** Writes by the server itself (relay, operators): no client rules apply. */
  store(col: string, id: string, next: NextDocument): WriteOutcome {
    const outcome = this.docs.write(col, id, next);
    if (outcome.changed) this.afterWrite();
    return outcome;
  }

  /** Many server writes and `inTx` in one transaction; live queries hear of them once, after. */
  storeMany(writes: readonly ServerWrite[], inTx: () => void): ManyOutcome {
    const outcome = this.docs.writeMany(writes, inTx);
    if (outcome.changed > 0) this.afterWrite();
    return outcome;
  }

  /**
   * Server writes inside a client batch's step: they commit, and live queries hear of them,
   * with the batch's own writes.
   */
  storeManyInBatch(writes: readonly ServerWrite[], inTx: () => void): ManyOutcome {
    return this.docs.writeMany(writes, inTx);
  }

  read(col: string, id: string): FieldMap | null {
    return this.docs.read(col, id);
  }

  /** Only the named fields of a document (for the relay: what else it holds is never read). */
  readFields(col: string, id: string, fields: readonly string[]): FieldMap | null {
    return this.docs.readFields(col, id, fields);
  }

  /** Whether the list `field` of a document holds the text `value` (for the relay). */
  listHas(col: string, id: string, field: string, value: string): boolean {
    return this.docs.listHas(col, id, field, value);
  }

  /** The documents of a collection whose `field` holds the text `value` (for the relay). */
  listWhere(col: string, field: string, value: string): { id: string; data: FieldMap }[] {
    const found: { id: string; data: FieldMap }[] = [];
    for (const { id, json } of this.docs.listWhere(col, field, value)) {
      const data = decodeFieldMap(JSON.parse(json));
      // the index compares stored JSON; the decoded value is what the relay means
      if (data[field] === value) found.push({ id, data });
    }
    return found;
  }

  private isAdmin(uid: string): boolean {
    return this.docs.read(COLECOES.usuarios, uid)?.[CAMPOS_USUARIO.ehAdmin] === true;
  }
}
