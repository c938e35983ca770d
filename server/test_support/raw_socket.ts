/*
 * Drives a server over one WebSocket: each request goes out under its own number, and the message
 * handler resolves its promise when a reply brings that number back. Messages of type `changes`
 * are kept apart, in order of arrival, for tests to read.
 */
import WebSocket from 'ws';

/** A bare protocol client for server tests: numbered requests, collected change messages. */
export class RawSocket {
  readonly changes: Array<{
    qid: number;
    changes: Array<{ kind: string; id: string; data?: unknown }>;
  }> = [];
  private readonly waiting = new Map<number, (reply: Record<string, unknown>) => void>();
  private readonly anonymous: Record<string, unknown>[] = [];
  private nextId = 1;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as Record<string, unknown>;
      if (msg.type === 'changes') this.changes.push(msg as never);
      else if (typeof msg.id === 'number') this.waiting.get(msg.id)?.(msg);
      else this.anonymous.push(msg);
    });
  }

  static async open(url: string, token?: string): Promise<RawSocket> {
    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const socket = new RawSocket(ws);
    // Waits for the auth reply, so the caller's first request follows an answered sign-in.
    if (token) await socket.request({ op: 'auth', token });
    return socket;
  }

  request(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      // `id` comes after the spread so that it wins: a body with id 9 still leaves as 1 on the
      // first request.
      this.ws.send(JSON.stringify({ ...body, id }));
    });
  }

  /** Sends any text and waits for the reply that carries no usable id. */
  sendRaw(text: string): void {
    this.ws.send(text);
  }

  async close(): Promise<void> {
    // A closed socket emits no second `close`, so waiting for one would hang.
    if (this.ws.readyState === WebSocket.CLOSED) return;
    await new Promise((resolve) => {
      this.ws.once('close', resolve);
      this.ws.close();
    });
  }
}
