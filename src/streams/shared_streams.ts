import { Observable, ReplaySubject, defer, type Subscription } from 'rxjs';

interface Open<T> {
  readonly latest: ReplaySubject<T>;
  source: Subscription | undefined;
  listeners: number;
}

/**
 * One subscription per key, counted: the first listener of a key opens its stream, later
 * ones share it and hear its latest value at once, and the last one to leave closes it. An
 * error or the end reaches every listener of that moment and closes the stream; whoever
 * listens after that opens it anew. The store adapters keep their live queries here, so that
 * equal queries cost one listen and one decoded snapshot.
 */
export class SharedStreams<T> {
  private readonly open = new Map<string, Open<T>>();

  /** The stream of `key`; `start` is called only when nobody is listening to it yet. */
  stream(key: string, start: () => Observable<T>): Observable<T> {
    return new Observable<T>((listener) => {
      let shared = this.open.get(key);
      const first = shared === undefined;
      if (!shared) {
        shared = { latest: new ReplaySubject<T>(1), source: undefined, listeners: 0 };
        this.open.set(key, shared);
      }
      const own = shared;
      own.listeners++;
      // the first listener hears everything the stream gives, even what it gives at once
      const heard = own.latest.subscribe(listener);
      if (first) this.begin(key, own, start);
      return () => {
        heard.unsubscribe();
        if (--own.listeners > 0 || this.open.get(key) !== own) return;
        this.open.delete(key);
        own.source?.unsubscribe();
      };
    });
  }

  private begin(key: string, shared: Open<T>, start: () => Observable<T>): void {
    // forgotten before the end is told, so that a listener who listens again at once (a retry)
    // opens a stream of its own instead of joining the one that has ended
    const forget = () => {
      if (this.open.get(key) === shared) this.open.delete(key);
    };
    const source = defer(start).subscribe({
      next: (value) => shared.latest.next(value),
      error: (err: unknown) => {
        forget();
        shared.latest.error(err);
      },
      complete: () => {
        forget();
        shared.latest.complete();
      },
    });
    // still open: its last listener closes it; else it ended, or its listener left, at once
    if (this.open.get(key) === shared) shared.source = source;
    else source.unsubscribe();
  }
}
