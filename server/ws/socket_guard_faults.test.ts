/*
 * Checks two protections a socket gives the server: closing a peer that falls behind, and pausing
 * reads by requests in flight. The guard runs on fake timers over an emitter that records its
 * calls, so the ten-second grace passes at once; flow control is called directly on a plain
 * object.
 */
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_CODES } from '../../protocol/wire_protocol';
import { SocketGuard } from './socket_guard';
import { applyFlowControl, SOCKET_LIMITS } from './socket_limits';

afterEach(() => {
  vi.useRealTimers();
});

/** A peer that reads nothing: what the server queues stays in its buffer. */
class SilentPeer extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  readonly calls: string[] = [];
  close(code: number) {
    this.calls.push(`close ${code}`);
  }
  terminate() {
    this.calls.push('terminate');
  }
  ping() {}
}

describe('a socket closed while its peer reads nothing', () => {
  it('is destroyed once the close frame has had its grace', async () => {
    // The fake clock must be in place before the guard is built, because its constructor arms the
    // timers.
    vi.useFakeTimers();
    const peer = new SilentPeer();
    const guard = new SocketGuard(peer as unknown as WebSocket, {
      maxBufferedBytes: 1000,
      authTimeoutMs: 60_000,
      pingEveryMs: 60_000,
    });
    guard.authenticated();
    // The bound here is 1000 plus the largest message, 10, so 5000 unsent bytes is past 1010.
    peer.bufferedAmount = 5000;
    expect(guard.mayQueue(10)).toBe(false);
    expect(peer.calls).toEqual([`close ${CLOSE_CODES.tooSlow}`]);
    // the close frame waits behind everything unread: the peer never gets to it
    await vi.advanceTimersByTimeAsync(10_000);
    expect(peer.calls).toEqual([`close ${CLOSE_CODES.tooSlow}`, 'terminate']);
  });
});

describe('reading a socket with many requests in flight', () => {
  // Between half and the cap the state stays as it was: with a cap of 256, a paused socket stays
  // paused at 129 and resumes at 128.
  const cap = SOCKET_LIMITS.requestsInFlight;
  it.each([
    { inFlight: cap - 1, paused: false, then: false },
    { inFlight: cap, paused: false, then: true },
    { inFlight: cap / 2 + 1, paused: true, then: true },
    { inFlight: cap / 2, paused: true, then: false },
    { inFlight: 0, paused: false, then: false },
  ])('$inFlight in flight, paused: $paused → paused: $then', ({ inFlight, paused, then }) => {
    const socket = {
      isPaused: paused,
      pause: () => void (socket.isPaused = true),
      resume: () => void (socket.isPaused = false),
    };
    applyFlowControl(socket, inFlight);
    expect(socket.isPaused).toBe(then);
  });
});
