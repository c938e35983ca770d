import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/**
 * A sender whose frames of one turn of the event loop leave in one write: the replies
 * to a client's burst of requests (its sign-in and its live queries, or a reconnect
 * storm's) cost one system call instead of one each.
 */
export function corkedSender(ws: WebSocket): (text: string) => void {
  let corked = false;
  return (text) => {
    if (ws.readyState !== ws.OPEN) return;
    // ws keeps its TCP socket as _socket and offers no public handle on it.
    const raw = (ws as unknown as { _socket?: Socket })._socket;
    if (raw && !corked) {
      corked = true;
      raw.cork();
      process.nextTick(() => {
        corked = false;
        raw.uncork();
      });
    }
    ws.send(text);
  };
}
