import { StoreFailure } from '../documents/store_failure';

/** What one document socket may hold of the server at a time. */
export const SOCKET_LIMITS = {
  /** Live queries open at once; one more is refused with "resource-exhausted". */
  liveQueries: 32,
  /**
   * Requests read but not yet answered (writes waiting for their commit and
   * the requests queued behind them). At the cap the server stops reading
   * the socket until half of them are answered, so a client pipelining
   * thousands of writes puts at most this many into one commit and another
   * client's SOS waits at most that one commit.
   */
  requestsInFlight: 256,
  /**
   * Messages of one socket handled in one turn of the event loop; the rest wait
   * for the next turn, after the other sockets' messages and the pending commit.
   */
  messagesPerTurn: 64,
} as const;

/** The live queries of one socket, by query id, held to their limit. */
export class LiveQueryIds {
  private readonly ids = new Set<number>();

  /** Throws when `qid` would be one live query too many (a query listened again replaces itself). */
  admit(qid: number): void {
    if (this.ids.has(qid) || this.ids.size < SOCKET_LIMITS.liveQueries) return;
    throw new StoreFailure(
      'resource-exhausted',
      `A connection keeps at most ${SOCKET_LIMITS.liveQueries} live queries; stop one first`,
    );
  }

  add(qid: number): void {
    this.ids.add(qid);
  }

  remove(qid?: number): void {
    if (qid === undefined) this.ids.clear();
    else this.ids.delete(qid);
  }
}

interface Pausable {
  readonly isPaused: boolean;
  pause(): void;
  resume(): void;
}

/** Stops reading a socket at `requestsInFlight` requests in flight, reads again at half. */
export function applyFlowControl(socket: Pausable, inFlight: number): void {
  if (inFlight >= SOCKET_LIMITS.requestsInFlight) socket.pause();
  else if (socket.isPaused && inFlight <= SOCKET_LIMITS.requestsInFlight / 2) socket.resume();
}

/**
 * The messages a socket has received and not yet handled: at most
 * `messagesPerTurn` are handled per turn of the event loop, so one socket's
 * burst (thousands of frames in a few TCP reads) cannot keep the others
 * waiting. `afterRound` runs after each round (flow control).
 */
export class SocketInbox {
  private queue: (string | null)[] = [];
  private head = 0;
  private handled = 0;
  private scheduled = false;

  constructor(
    private readonly handle: (text: string | null) => void,
    private readonly afterRound: () => void,
  ) {}

  get length(): number {
    return this.queue.length - this.head;
  }

  push(text: string | null): void {
    this.queue.push(text);
    this.run();
  }

  private run(): void {
    while (this.head < this.queue.length && this.handled < SOCKET_LIMITS.messagesPerTurn) {
      this.handled++;
      const text = this.queue[this.head];
      this.queue[this.head++] = null;
      this.handle(text);
    }
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
    }
    if (!this.scheduled && this.handled > 0) {
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.handled = 0;
        if (this.length > 0) this.run();
      });
    }
    this.afterRound();
  }
}
