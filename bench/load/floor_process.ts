import { fileURLToPath } from 'node:url';
import { startListeningScript, type ChildServer } from '../../server/test_support/child_server';

const SCRIPT = fileURLToPath(new URL('./floor_server.ts', import.meta.url));

/** Starts the floor server in its own process; resolves with its address once it listens. */
export function startFloor(dataDir: string): Promise<ChildServer> {
  return startListeningScript(SCRIPT, { DATA_DIR: dataDir });
}
