import { Server as HttpsServer } from 'node:https';
import type { BuiltServer, RunningServer } from './app';
import { LISTEN_BACKLOG, type HeldPort, type ListenAddress } from './held_port';

export type { ListenAddress } from './held_port';

/**
 * Opens the built server's port; closing the server closes it. With `held`, the port was
 * opened early (holdPort): the server listens on it and takes the connections it held.
 */
export async function listen(
  server: BuiltServer,
  at: ListenAddress,
  held?: HeldPort,
): Promise<RunningServer> {
  if (held) {
    // the numeric address: given `localhost`, Fastify would bind its other addresses too
    await server.app.listen({ ...held.address, backlog: LISTEN_BACKLOG, handle: held.handle } as {
      host: string;
      port: number;
      backlog: number;
    });
    held.release(server.app.server);
  } else {
    await server.app.listen({ host: at.host, port: at.port, backlog: LISTEN_BACKLOG });
  }
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : at.port;
  const scheme = server.app.server instanceof HttpsServer ? 'https' : 'http';
  const host = at.host.includes(':') ? `[${at.host}]` : at.host;
  return { ...server, url: `${scheme}://${host}:${port}`, port };
}
