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
   * Milliseconds of one socket's messages handled in one turn of the event loop
   * (at least one message): the rest wait for the next turn, after the other
   * sockets' messages and the pending commit, whatever each message costs.
   */
  turnMs: 4,
  /**
   * What a message costs at least, in milliseconds: a write's commit and a reply's sending
   * come after its handling and are not in its time, so a burst of cheap messages is held to
   * 64 a turn (what each group commit then takes of one socket).
   */
  messageMinMs: 4 / 64,
  /**
   * Characters of one `listen` reply: a query whose visible documents pass it is
   * refused with "resource-exhausted", so a listen (even one replacing a query under
   * its own `qid`) costs at most this much work. The app's queries hold far less.
   */
  queryBytes: 4 * 1024 * 1024,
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
 * The messages a socket has received and not yet handled, handled by time: a turn of the
 * event loop runs a socket's messages until they have taken `turnMs` (each counting at
 * least `messageMinMs`), and a message that took longer is paid back over the next turns
 * (each pays `turnMs`) before the next one runs. So one socket's burst — thousands of
 * frames in a few TCP reads, or costly requests such as snapshots asked again and again —
 * takes a bounded share of each turn, and the other sockets' messages and the pending
 * commit go between. An idle server spins through the turns at once: a lone client is not
 * slowed. `afterRound` runs after each round (flow control).
 */
export class SocketInbox {
  private queue: (string | null)[] = [];
  private head = 0;
  /** Milliseconds of this socket's work that its turns have not yet paid for. */
  private spent = 0;
  private scheduled = false;

  constructor(
    private readonly handle: (text: string | null) => void,
    private readonly afterRound: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get length(): number {
    return this.queue.length - this.head;
  }

  push(text: string | null): void {
    this.queue.push(text);
    this.run();
  }

  private run(): void {
    while (this.head < this.queue.length && this.spent < SOCKET_LIMITS.turnMs) {
      const text = this.queue[this.head];
      this.queue[this.head++] = null;
      const started = this.now();
      try {
        this.handle(text);
      } finally {
        this.spent += Math.max(this.now() - started, SOCKET_LIMITS.messageMinMs);
      }
    }
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
    }
    this.nextTurn();
    this.afterRound();
  }

  private nextTurn(): void {
    if (this.scheduled || this.spent <= 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.spent = Math.max(0, this.spent - SOCKET_LIMITS.turnMs);
      if (this.length > 0) this.run();
      else this.nextTurn();
    });
  }
}
