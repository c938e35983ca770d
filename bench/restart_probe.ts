/*
 * Times how long a crowd of connected clients takes to be live again after the server process is
 * killed and a new one starts on the same data. The script seeds accounts, connects the clients
 * once, then in each round kills, restarts and prints wall times and server CPU.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killHard, startChildServer } from '../server/test_support/child_server';
import { ClientPool } from './load/client_pool';
import { allLiveAgain } from './load/load_phases';
import { epochMs } from './load/load_messages';
import { seedAccounts } from './load/load_seed';
import { cpuMs } from './load/process_meter';

process.env.MAX_CONNECTIONS_PER_ADDRESS ??= '100000';
const n = Number(process.env.N ?? 5000);
const dir = mkdtempSync(join(tmpdir(), 'velmo-probe-'));
const accounts = seedAccounts(dir, n);
let server = await startChildServer(dir);
const pool = ClientPool.start(6);
const t0 = epochMs();
const c0 = cpuMs(server.child.pid!);
await pool.connect(server.url.replace(/^http/, 'ws') + '/api/ws', accounts, false);
console.log('connect s', (epochMs() - t0) / 1000, 'cpu/client', (cpuMs(server.child.pid!) - c0) / n);
const port = new URL(server.url).port;
for (let round = 0; round < Number(process.env.ROUNDS ?? 2); round++) {
  await killHard(server);
  // Begun before the restart and awaited after it, so clients that return early are seen.
  const live = allLiveAgain(pool, n, 120_000);
  const at = epochMs();
  if (process.env.PROFILE_DIR) process.env.CHILD_EXEC_ARGV = `--cpu-prof --cpu-prof-dir=${process.env.PROFILE_DIR}`;
  // The pool was given one URL at connect, so the replacement must take the same port.
  server = await startChildServer(dir, Number(port));
  delete process.env.CHILD_EXEC_ARGV;
  const listening = epochMs();
  // A new process has its own CPU count, so the baseline is read again.
  const c1 = cpuMs(server.child.pid!);
  const liveAt = await live;
  console.log(
    'restart s', (liveAt - at) / 1000, 'after listen', (liveAt - listening) / 1000,
    'start s', (listening - at) / 1000, 'cpu after listen ms', cpuMs(server.child.pid!) - c1,
  );
}
await pool.close();
server.child.kill('SIGTERM');
await new Promise((r) => server.child.once('exit', r));
rmSync(dir, { recursive: true, force: true });
