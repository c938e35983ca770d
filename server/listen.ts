import { Server as HttpsServer } from 'node:https';
import type { BuiltServer, RunningServer } from './app';

export interface ListenAddress {
  host: string;
  /** 0: any free port. */
  port: number;
}

/** Opens the built server's port; closing the server closes it. */
export async function listen(server: BuiltServer, at: ListenAddress): Promise<RunningServer> {
  // After a restart every phone reconnects at once: the default backlog (511) drops the
  // rest of the storm, whose connections then wait seconds to be tried again.
  await server.app.listen({ host: at.host, port: at.port, backlog: 4096 });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : at.port;
  const scheme = server.app.server instanceof HttpsServer ? 'https' : 'http';
  const host = at.host.includes(':') ? `[${at.host}]` : at.host;
  return { ...server, url: `${scheme}://${host}:${port}`, port };
}
