import type { WebSocket } from 'ws';
import { CLOSE_CODES } from '../../protocol/wire_protocol';

export interface GuardLimits {
  /** Bytes that may wait unsent on one socket before it is closed as too slow. */
  maxBufferedBytes: number;
  /** How long a new socket may take to send its `auth` request. */
  authTimeoutMs: number;
  /** How often the peer is pinged; one missed pong closes the socket. */
  pingEveryMs: number;
}

export const DEFAULT_GUARD_LIMITS: GuardLimits = {
  maxBufferedBytes: 4 * 1024 * 1024,
  authTimeoutMs: 10_000,
  pingEveryMs: 30_000,
};

// After the close frame is queued, a peer that reads nothing is cut off after this long.
const CLOSE_GRACE_MS = 10_000;

/**
 * What one socket may cost the server: a bounded backlog of unsent data, a
 * deadline for its first request, and a ping that finds peers gone silent.
 */
export class SocketGuard {
  private closed = false;
  private answered = true;
  private largest = 0;
  private readonly authTimer: ReturnType<typeof setTimeout>;
  private readonly pingTimer: ReturnType<typeof setInterval>;

  constructor(
    private readonly socket: WebSocket,
    private readonly limits: GuardLimits,
    /** Runs once when the server starts closing the socket, before the close frame. */
    private readonly onClosing: () => void = () => {},
  ) {
    this.authTimer = setTimeout(
      () => this.close(CLOSE_CODES.authTimeout, 'no auth request'),
      limits.authTimeoutMs,
    );
    this.pingTimer = setInterval(() => this.ping(), limits.pingEveryMs);
    socket.on('pong', () => (this.answered = true));
    socket.on('close', () => this.stop());
  }

  /**
   * Whether the server has started closing the socket. A peer's own close is not
   * counted: what it sent before its close frame is still handled.
   */
  get closing(): boolean {
    return this.closed;
  }

  /** The socket has proven a session. */
  authenticated(): void {
    clearTimeout(this.authTimer);
  }

  /**
   * Whether a message of `bytes` may be queued now. A socket whose backlog is
   * over the bound is closed instead: its client starts again from a fresh snapshot,
   * which costs less than keeping every change it has not read.
   */
  mayQueue(bytes: number): boolean {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return false;
    // one large snapshot on a slow phone is not slowness: the bound grows by the largest message
    this.largest = Math.max(this.largest, bytes);
    if (this.socket.bufferedAmount <= this.limits.maxBufferedBytes + this.largest) return true;
    this.close(CLOSE_CODES.tooSlow, 'reading too slowly');
    return false;
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.stop();
    this.onClosing();
    this.socket.close(code, reason);
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  private ping(): void {
    if (!this.answered) {
      this.stop();
      this.socket.terminate();
      return;
    }
    this.answered = false;
    this.socket.ping();
  }

  private stop(): void {
    clearTimeout(this.authTimer);
    clearInterval(this.pingTimer);
  }
}
