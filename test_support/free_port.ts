import { createServer, type Server } from 'node:net';

/** A port the system lent for a moment: its number, and the socket that holds it until closed. */
export interface HeldPort {
  readonly port: number;
  close(): Promise<void>;
}

/** Listens on a port of the system's choosing on the loopback address. */
export function holdSystemPort(): Promise<HeldPort> {
  return new Promise((resolve, reject) => {
    const probe: Server = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ port, close: () => new Promise((done) => probe.close(() => done())) });
    });
  });
}

const TRIES = 50;

/**
 * A source of free loopback ports that never hands out the same port twice:
 * the system may offer a port it offered before (it was closed again, so it is
 * free to it), and two emulators given that one port could not both start. A
 * port offered again is held open while the system is asked once more, so its
 * next answer is another port.
 */
export function portSource(hold: () => Promise<HeldPort> = holdSystemPort): () => Promise<number> {
  const handedOut = new Set<number>();
  return async () => {
    const held: HeldPort[] = [];
    try {
      for (let attempt = 0; attempt < TRIES; attempt++) {
        const probe = await hold();
        held.push(probe);
        if (!handedOut.has(probe.port)) {
          handedOut.add(probe.port);
          return probe.port;
        }
      }
      throw new Error(`no loopback port not handed out already after ${TRIES} tries`);
    } finally {
      await Promise.all(held.map((p) => p.close()));
    }
  };
}

/** A loopback port nobody listens on right now and this process has not handed out before. */
export const freePort = portSource();
