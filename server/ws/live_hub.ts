import type { ChangeRow, ChangesRepository } from '../repositories/changes_repository';
import type { PrunedKey } from '../repositories/pruned_keys';
import type { CollectionRules } from '../rules/access_rules';
import { ListenerIndex } from './listener_index';
import { RecentChanges, type RowsFor } from './recent_changes';
import { ResumeDecodes } from './resume_decodes';
import { changeFragment, decodedSides, followFragments, type Sides } from './change_fragments';
import { snapshotReply } from './snapshot_reply';
import { SOCKET_LIMITS } from './socket_limits';
import { visibleChanges } from './visible_changes';

export interface LiveListener {
  /** The socket the listener belongs to. */
  readonly owner: object;
  readonly uid: string;
  readonly col: string;
  /** Only this document of the collection; absent: the whole collection. */
  readonly doc?: string;
  readonly qid: number;
  readonly rules: CollectionRules;
  /** Sends one text frame to the listener's socket. */
  send(text: string): void;
}

interface Registered extends LiveListener {
  fromSeq: number;
}

/**
 * Beyond this many logged changes of the collection since the client's last one, a
 * fresh snapshot is cheaper than the changes: for queries read through an index (one
 * document, or the documents naming the user) a snapshot is a few rows, so they resume
 * only over a short gap; a whole collection may be large, so it resumes over a long one.
 */
/** Log rows read per query while sending changes. */
const PULL_ROWS = 1000;

const RESUME_MAX_CHANGES = { indexed: 50, whole: 2000 } as const;

/**
 * Live queries of every socket. Changes are read from the change log (written by
 * this process or another) and offered only to the listeners they may concern (see
 * ListenerIndex), filtered through each one's view, and sent as added / modified /
 * removed entries, so a write costs its own size per concerned listener.
 */
export class LiveHub {
  private readonly index = new ListenerIndex<Registered>();
  private lastSeq: number;
  private lastVersion: number;
  private readonly recent = new RecentChanges();
  private readonly decodes = new ResumeDecodes();

  /**
   * Reads the log as the last process left it: listeners resume from it after a restart.
   * `maxBytes`: what one listen reply may hold (a snapshot past it is refused, changes past
   * it are answered with a snapshot).
   */
  constructor(
    private readonly changes: ChangesRepository,
    private readonly maxBytes = SOCKET_LIMITS.queryBytes,
  ) {
    this.lastVersion = changes.dataVersion();
    let cut: number | undefined;
    const { last, prunedUpTo } = changes.readLog((row) => {
      this.recent.record(row);
      cut = this.recent.overflow() ?? cut;
    });
    for (const [col, seq] of prunedUpTo) this.recent.notePruned(col, seq);
    this.lastSeq = last;
    if (cut !== undefined) changes.pruneUpTo(cut);
  }

  /**
   * Registers a listener; returns the reply's fields as JSON text: `seq` (the last change
   * the listener has) and either `docs` (its visible documents as of now) or, when `after`
   * names a change the log still holds everything after, `changes` since then.
   */
  listen(listener: LiveListener, after?: number): string {
    const key = prunedKeyOf(listener);
    // from the next prune on, prunes keep what they took of each document or owner
    if (key) this.changes.trackPruned(listener.col, key);
    const resumed = after === undefined ? null : this.resume(listener, after);
    if (resumed) {
      this.register(listener, this.lastSeq);
      return `"seq":${this.lastSeq},"changes":[${resumed.join(',')}]`;
    }
    const { seq, docs } = snapshotReply(this.changes, listener, this.maxBytes);
    this.register(listener, seq);
    return `"seq":${seq},"docs":[${docs.join(',')}]`;
  }

  /** The last change read from the log and sent (a point the log surely holds, or pruned). */
  lastRead(): number {
    return this.lastSeq;
  }

  /** Stops the owner's listener of `qid`, or all of its listeners. */
  unlisten(owner: object, qid?: number): void {
    this.index.remove(owner, qid);
  }

  /** Called by the poller: picks up writes committed by other processes. */
  pollOtherProcesses(): void {
    const version = this.changes.dataVersion();
    if (version === this.lastVersion) return;
    this.lastVersion = version;
    this.pull();
  }

  /**
   * Sends every change after the last one sent, up to `upTo` (the last change known to be on
   * disk, when commits reach it after they return).
   */
  pull(upTo = Number.MAX_SAFE_INTEGER): void {
    for (;;) {
      const page = this.changes.changesAfter(this.lastSeq, PULL_ROWS);
      const rows =
        page.length > 0 && page[page.length - 1].seq > upTo
          ? page.filter((r) => r.seq <= upTo)
          : page;
      if (rows.length === 0) break;
      const sides = rows.map((row) => decodedSides(row));
      this.dispatch(rows, sides);
      rows.forEach((row, i) => this.recent.record(row, sides[i]));
      this.lastSeq = rows[rows.length - 1].seq;
      // a short page was the end of the log: nothing of this process came in meanwhile
      if (rows.length < PULL_ROWS) break;
    }
    const cut = this.recent.overflow();
    if (cut === undefined) return;
    this.decodes.endPass();
    this.changes.pruneUpTo(cut);
  }

  /** Log rows every listener has already been sent may go. */
  prune(keep = 1000): void {
    this.decodes.endPass();
    if (this.lastSeq <= keep) return;
    this.changes.pruneUpTo(this.lastSeq - keep);
    this.recent.forgetUpTo(this.lastSeq - keep);
  }

  private register(listener: LiveListener, fromSeq: number): void {
    this.index.add({ ...listener, send: listener.send, fromSeq });
  }

  /** The listener's changes in (after, lastSeq], or null when a snapshot must be sent. */
  private resume(l: LiveListener, after: number): string[] | null {
    if (after > this.lastSeq) return null;
    const indexed = l.doc !== undefined || l.rules.ownerFields !== undefined;
    const key = prunedKeyOf(l);
    const prunedOfReader = key && (() => this.changes.prunedUpTo(l.col, key));
    const rows = this.recent.after(l.col, after, undefined, this.rowsFor(l), prunedOfReader);
    const limit = RESUME_MAX_CHANGES[indexed ? 'indexed' : 'whole'];
    return rows && visibleChanges(l, rows, limit, this.maxBytes, this.decodes.sidesOf);
  }

  /** Which logged rows of its collection can concern the listener: undefined, all of them. */
  private rowsFor(l: LiveListener): RowsFor | undefined {
    if (l.doc !== undefined) return { doc: l.doc };
    const fields = l.rules.ownerFields;
    if (!fields || !this.recent.indexOwners(l.col, fields, this.decodes.sidesOf)) return undefined;
    return { owner: l.uid };
  }

  private dispatch(rows: ChangeRow[], sidesOf: (() => Sides)[]): void {
    const pending = new Map<Registered, string[]>();
    rows.forEach((row, i) => {
      if (!this.index.listensTo(row.collection)) return;
      const sides = sidesOf[i];
      for (const l of this.index.concerned(row.collection, row.id, sides)) {
        if (l.fromSeq >= row.seq) continue;
        const fragment = changeFragment(l, row, sides);
        const follows = followFragments(l, row, sides);
        if (fragment === null && follows.length === 0) continue;
        let list = pending.get(l);
        if (!list) pending.set(l, (list = []));
        if (fragment !== null) list.push(fragment);
        list.push(...follows);
      }
    });
    const seq = rows[rows.length - 1].seq;
    for (const [l, fragments] of pending) {
      l.send(`{"type":"changes","qid":${l.qid},"seq":${seq},"changes":[${fragments.join(',')}]}`);
    }
  }
}

/** What of its collection a listener reads, as pruned changes are kept: none for a whole one. */
function prunedKeyOf(l: LiveListener): PrunedKey | undefined {
  if (l.doc !== undefined) return { doc: l.doc };
  const fields = l.rules.ownerFields;
  return fields ? { owner: l.uid, fields } : undefined;
}
