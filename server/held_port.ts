import { createServer, type Server, type Socket } from 'node:net';

export interface ListenAddress {
  host: string;
  /** 0: any free port. */
  port: number;
}

/**
 * After a restart every phone reconnects at once: the default backlog (511) drops the rest
 * of the storm, whose connections then wait seconds to be tried again.
 */
export const LISTEN_BACKLOG = 4096;

export interface HoldLimits {
  /** How long a connection waits for the app; then it is closed and the phone tries again. */
  ms: number;
  /** Connections held at once; more are closed at once. */
  max: number;
}

export const HOLD_LIMITS: HoldLimits = { ms: 10_000, max: 20_000 };

/** A port opened before the app is built, holding what connects until the app takes it. */
export interface HeldPort {
  /** The address it listens on (numeric, the port chosen when 0 was asked for). */
  readonly address: ListenAddress;
  /** Connections waiting for the app. */
  readonly held: number;
  /**
   * The listening socket itself, for the app's server to listen on (`server.listen` takes
   * an object with the handle of another server); the connections held meanwhile are
   * handed to that server by `release`.
   */
  readonly handle: object;
  /** Hands the held connections, oldest first, to `server`, which now listens on the port. */
  release(server: Server): void;
  /** Start-up failed: the port closes, and every held connection (after `release`, nothing). */
  close(): void;
}

/**
 * Opens the port as the first thing a server process does, so that phones reconnecting
 * while it loads its code and opens the database wait for it instead of being refused
 * (each refusal costs a phone its next, longer wait of the backoff). Nothing is read from
 * a held connection: it is handed whole to the app's server once that is ready.
 */
export function holdPort(at: ListenAddress, limits: HoldLimits = HOLD_LIMITS): Promise<HeldPort> {
  const waiting = new Map<Socket, ReturnType<typeof setTimeout>>();
  let released = false;
  const early = createServer({ pauseOnConnect: true }, (socket) => {
    if (waiting.size >= limits.max) {
      socket.destroy();
      return;
    }
    waiting.set(
      socket,
      setTimeout(() => socket.destroy(), limits.ms),
    );
    // a phone that gives up while held must not stop the process
    socket.on('error', () => {});
    socket.once('close', () => {
      clearTimeout(waiting.get(socket));
      waiting.delete(socket);
    });
  });
  return new Promise((resolve, reject) => {
    early.once('error', reject);
    early.listen({ host: at.host, port: at.port, backlog: LISTEN_BACKLOG }, () => {
      early.off('error', reject);
      const address = early.address();
      const bound =
        typeof address === 'object' && address ? { host: address.address, port: address.port } : at;
      resolve({
        address: bound,
        get held() {
          return waiting.size;
        },
        handle: (early as unknown as { _handle: object })._handle,
        release(server) {
          released = true;
          // a server listening on a handle asks it for the default backlog: ask for ours again
          (early as unknown as { _handle: { listen(backlog: number): number } })._handle.listen(
            LISTEN_BACKLOG,
          );
          for (const [socket, timer] of waiting) {
            clearTimeout(timer);
            server.emit('connection', socket);
            socket.resume();
          }
          waiting.clear();
        },
        close() {
          // once released, the port is the app's server's, closed with it
          if (released) return;
          for (const socket of waiting.keys()) socket.destroy();
          early.close();
        },
      });
    });
  });
}
