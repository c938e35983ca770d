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
