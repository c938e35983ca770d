import WebSocket, { WebSocketServer, type RawData } from 'ws';

/** Where a cut falls: before the frame reaches the server, or after, losing its reply. */
export type Cut = 'before' | 'after-reply';

/**
 * Stands between the app's socket and the server's, passing frames both ways,
 * and drops the connection once, at the first client frame a rule matches: as
 * a network that fails while a write is in flight. Later connections pass.
 */
export class CuttingSocketProxy {
  private rule: { matches: (frame: string) => boolean; cut: Cut } | undefined;
  /** How many connections were dropped by a rule. */
  cuts = 0;

  private constructor(
    private readonly wss: WebSocketServer,
    target: string,
  ) {
    wss.on('connection', (client, req) => this.relay(client, `${target}${req.url ?? ''}`));
  }

  static async start(target: string): Promise<CuttingSocketProxy> {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    return new CuttingSocketProxy(wss, target);
  }

  /** The socket address the app connects to instead of the server's. */
  get url(): string {
    const address = this.wss.address();
    return `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  cutOnce(matches: (frame: string) => boolean, cut: Cut): void {
    this.rule = { matches, cut };
  }

  close(): Promise<void> {
    for (const c of this.wss.clients) c.terminate();
    return new Promise((r) => this.wss.close(() => r()));
  }

  private relay(client: WebSocket, url: string): void {
    const server = new WebSocket(url);
    const early: string[] = [];
    let replyToLose: number | undefined;
    const cut = () => {
      if (client.readyState !== WebSocket.CLOSED) this.cuts++;
      client.terminate();
      server.terminate();
    };
    server.on('open', () => early.splice(0).forEach((f) => server.send(f)));
    server.on('message', (data: RawData) => {
      const frame = data.toString();
      if (replyToLose !== undefined && (JSON.parse(frame) as { id?: number }).id === replyToLose) {
        return cut();
      }
      client.send(frame);
    });
    client.on('message', (data: RawData) => {
      const frame = data.toString();
      const rule = this.rule;
      if (rule?.matches(frame)) {
        this.rule = undefined;
        if (rule.cut === 'before') return cut();
        replyToLose = (JSON.parse(frame) as { id: number }).id;
      }
      if (server.readyState === WebSocket.OPEN) server.send(frame);
      else early.push(frame);
    });
    client.on('close', () => server.close());
    server.on('close', () => client.close());
    server.on('error', cut);
    client.on('error', cut);
  }
}
