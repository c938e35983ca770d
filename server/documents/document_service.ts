import Database from 'better-sqlite3';
import type { FieldMap } from '../../protocol/field_map';
import { CAMPOS_USUARIO, COLECOES } from '../../protocol/schema';
import { fieldMapsEqual } from '../../protocol/store_values';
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
import { StoreFailure } from './store_failure';

/** A client's write as stored, seen inside its transaction (relay jobs, quotas). */
export interface ClientChange extends StoredChange {
  uid: string;
  op: WriteOp;
}

/** One write as a client asked for it. */
export interface ClientWrite {
  uid: string;
  op: WriteOp;
  col: string;
  id: string;
  data: FieldMap;
}

/** Checks or records more in a client write's transaction; a throw refuses the write. */
export type ClientWriteStep = (change: ClientChange) => void;

/**
 * The document operations as clients may use them: every read and write goes
 * through the collection's rules. `afterWrite` runs after each stored change so
 * live queries hear of it before the writer's acknowledgement is sent.
 */
export class DocumentService {
  private readonly steps: ClientWriteStep[] = [];
  private readonly validators: DocumentValidator[] = [];

  constructor(
    private readonly docs: DocumentsRepository,
    private readonly extraCollections: ReadonlySet<string>,
    private readonly afterWrite: () => void,
  ) {}

  /** Checks every client document before it is stored. */
  validateWith(validator: DocumentValidator): void {
    this.validators.push(validator);
  }

  /** Adds a step to every client write that changes a document, inside its transaction. */
  onClientWrite(step: ClientWriteStep): void {
    this.steps.push(step);
  }

  rules(col: string): CollectionRules {
    const rules = rulesFor(col, this.extraCollections);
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
    const outcome = this.writeUnannounced({ uid, op, col, id, data });
    if (outcome.changed) this.afterWrite();
    return outcome;
  }

  /**
   * Client writes in one transaction and one commit, each checked and stored (or
   * refused) on its own; live queries hear of them once, after the commit. A database
   * failure fails them all (it throws).
   */
  writeAll(writes: readonly ClientWrite[]): (WriteOutcome | Error)[] {
    let changed = false;
    const results = this.docs.batch(() =>
      writes.map((w): WriteOutcome | Error => {
        try {
          const outcome = this.writeUnannounced(w);
          changed ||= outcome.changed;
          return outcome;
        } catch (err) {
          // SQLite may have ended the whole transaction: none of the batch is stored.
          if (err instanceof Database.SqliteError || !(err instanceof Error)) throw err;
          return err;
        }
      }),
    );
    if (changed) this.afterWrite();
    return results;
  }

  private writeUnannounced({ uid, op, col, id, data }: ClientWrite): WriteOutcome {
    const rules = this.rules(col);
    const inTx = (change: StoredChange) => {
      for (const step of this.steps) step({ ...change, uid, op });
    };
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

  read(col: string, id: string): FieldMap | null {
    return this.docs.read(col, id);
  }

  private isAdmin(uid: string): boolean {
    return this.docs.read(COLECOES.usuarios, uid)?.[CAMPOS_USUARIO.ehAdmin] === true;
  }
}
