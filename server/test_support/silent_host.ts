import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A host on loopback that takes every TCP connection and never says a word:
 * a push service that hangs. It counts what reached it, so a test can wait
 * for requests to be hanging there, or see that none came.
 */
export class SilentHost {
  /** Connections taken since the start. */
  connections = 0;
  /** The most connections open at once since the start or `resetPeak`. */
  peakOpen = 0;
  /** Connections whose client has not ended them. */
  private readonly live = new Set<Socket>();
  /** Resolved when the connection of that number (counting from 1) has closed. */
  private readonly closings: Promise<void>[] = [];
  private readonly sockets = new Set<Socket>();
  private waiters: { count: number; resolve: () => void }[] = [];

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<SilentHost> {
    const holder: { host?: SilentHost } = {};
    const server = createServer((socket) => holder.host?.took(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    holder.host = new SilentHost(server, (server.address() as AddressInfo).port);
    return holder.host;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Connections still open: requests hanging here. */
  get open(): number {
    return this.sockets.size;
  }

  resetPeak(): void {
    this.peakOpen = this.live.size;
  }

  /** Resolves once `count` connections have come since the start. */
  reached(count: number): Promise<void> {
    if (this.connections >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** Resolves once the connections numbered `from` to `to` (from 1) have all closed. */
  async closed(from: number, to: number): Promise<void> {
    await this.reached(to);
    await Promise.all(this.closings.slice(from - 1, to));
  }

  /** Resolves once no connection is open. */
  async allClosed(): Promise<void> {
    while (this.sockets.size > 0) {
      const [socket] = this.sockets;
      await new Promise((resolve) => socket.once('close', resolve));
    }
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private took(socket: Socket): void {
    this.connections++;
    this.closings.push(new Promise((resolve) => socket.once('close', () => resolve())));
    this.sockets.add(socket);
    this.live.add(socket);
    socket.once('end', () => this.live.delete(socket));
    socket.once('close', () => this.live.delete(socket));
    // counted once this turn's events are read: a client that closed one connection and
    // opened the next has its end seen before the new one is counted
    setImmediate(() => (this.peakOpen = Math.max(this.peakOpen, this.live.size)));
    socket.on('error', () => {});
    socket.resume(); // reads and drops what comes, so that the client's end is seen
    socket.once('close', () => this.sockets.delete(socket));
    const due = this.waiters.filter((w) => w.count <= this.connections);
    this.waiters = this.waiters.filter((w) => w.count > this.connections);
    for (const w of due) w.resolve();
  }
}
