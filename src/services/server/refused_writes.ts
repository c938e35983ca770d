import { ReplaySubject, type Observable } from 'rxjs';
import type { RefusedWrite, StoreErrorCode } from '../document_store';
import type { LocalCache } from './local_cache';

/** Where the device keeps the refusals, beside the session and the snapshots. */
export const CHAVE_ESCRITAS_RECUSADAS = 'escritas-recusadas';

/** A refusal matters for a day (as long as the SOS strip lasts); a few are enough. */
export const REFUSALS_KEPT_MS = 24 * 60 * 60 * 1000;
export const MAX_REFUSALS_KEPT = 50;

/**
 * The refusals of writes kept on the device, kept on the device too: the tab or worker that
 * sent a write is not always the page that made it, and that page may open only later.
 */
export class RefusedWrites {
  // nothing until the device's list has been read once, as with the unsent writes
  private readonly subject = new ReplaySubject<readonly RefusedWrite[]>(1);
  private current: readonly RefusedWrite[] = [];
  private told = false;

  constructor(
    private readonly cache: LocalCache,
    private readonly now: () => number = Date.now,
  ) {}

  get list$(): Observable<readonly RefusedWrite[]> {
    return this.subject.asObservable();
  }

  /** Reads the list again: another holder of the device's queue may have added to it. */
  async refresh(): Promise<void> {
    try {
      this.publish(readList(await this.cache.get(CHAVE_ESCRITAS_RECUSADAS)));
    } catch {
      // unreadable now: the last known list stays
      this.publish(this.current);
    }
  }

  /** Adds a refusal; it is told at once, and kept for whoever opens later. */
  async record(
    path: string,
    code: StoreErrorCode,
    como: Pick<RefusedWrite, 'callerTold' | 'local'> = {},
  ): Promise<void> {
    let stored = this.current;
    try {
      stored = readList(await this.cache.get(CHAVE_ESCRITAS_RECUSADAS));
    } catch {
      // the device's list cannot be read: this page at least hears of the refusal
    }
    const refusal: RefusedWrite = { path, code, refusedAt: this.now(), ...como };
    const list = this.publish([...stored.filter((r) => r.path !== path), refusal]);
    try {
      await this.cache.set(CHAVE_ESCRITAS_RECUSADAS, list);
    } catch {
      // not kept: a page opened later will not hear of it, this one has
    }
  }

  /** The last day's refusals, at most a few, oldest first. */
  private publish(list: readonly RefusedWrite[]): readonly RefusedWrite[] {
    const since = this.now() - REFUSALS_KEPT_MS;
    const kept = list.filter((r) => r.refusedAt > since).slice(-MAX_REFUSALS_KEPT);
    // each drain reads the list again; listeners hear only of a change
    if (!this.told || JSON.stringify(kept) !== JSON.stringify(this.current)) {
      this.told = true;
      this.current = kept;
      this.subject.next(kept);
    }
    return this.current;
  }
}

/** What the device keeps, as far as it is readable: an entry of another shape is left out. */
function readList(value: unknown): RefusedWrite[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (r): r is RefusedWrite =>
      typeof r === 'object' &&
      r !== null &&
      typeof (r as RefusedWrite).path === 'string' &&
      typeof (r as RefusedWrite).code === 'string' &&
      Number.isFinite((r as RefusedWrite).refusedAt) &&
      opcional((r as RefusedWrite).callerTold) &&
      opcional((r as RefusedWrite).local),
  );
}

function opcional(v: unknown): boolean {
  return v === undefined || typeof v === 'boolean';
}
