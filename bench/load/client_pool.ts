/*
 * Forks the load test's device processes and drives them over IPC. Connecting assigns each account
 * to a process and records the owner by uid; later acts and floods are routed through that record,
 * so connecting has to come first. What the processes send back reaches one shared set of
 * listeners, where connecting and flooding each wait for one reply per process they count on.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ActKind, ClientCommand, ClientEvent } from './load_messages';
import type { LoadAccount } from './load_seed';

const SCRIPT = fileURLToPath(new URL('./load_client_process.ts', import.meta.url));

/** Client processes of the load test, the devices spread over them. */
export class ClientPool {
  private readonly owner = new Map<string, ChildProcess>();
  private readonly listeners = new Set<(e: ClientEvent) => void>();

  private constructor(private readonly procs: ChildProcess[]) {
    for (const p of procs) p.on('message', (e: ClientEvent) => this.listeners.forEach((l) => l(e)));
  }

  static start(count: number): ClientPool {
    return new ClientPool(
      Array.from({ length: count }, () =>
        fork(SCRIPT, [], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        }),
      ),
    );
  }

  onEvent(listener: (e: ClientEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Connects every account, resolving with the bytes received. Partners (accounts 2k and
   * 2k+1) share a process, so a press and its arrival are timed on one clock.
   */
  async connect(url: string, accounts: LoadAccount[], floor: boolean): Promise<number> {
    const shares = this.procs.map(() => [] as LoadAccount[]);
    accounts.forEach((a, i) => {
      // Shifting out the lowest bit gives both partners the same slot: with 3 processes, indexes 0
      // and 1 go to slot 0, 4 and 5 to slot 2, and 6 and 7 wrap round to slot 0.
      const slot = (i >> 1) % this.procs.length;
      shares[slot].push(a);
      this.owner.set(a.uid, this.procs[slot]);
    });
    // Listening starts before the commands go out, since an event nobody listens for is not kept.
    // A process with an empty share still replies, so all of them count.
    const replies = this.collect('connected', this.procs.length);
    this.procs.forEach((p, i) =>
      send(p, { cmd: 'connect', url, accounts: shares[i], floor, parallel: 50 }),
    );
    return (await replies).reduce((sum, e) => sum + (e.ev === 'connected' ? e.bytes : 0), 0);
  }

  act(kind: ActKind, uid: string, n: number): void {
    const proc = this.owner.get(uid);
    if (proc) send(proc, { cmd: 'act', kind, uid, n });
  }

  /**
   * `uids` writing `perWriter` writes each, one after another; resolves when all are
   * answered, with the refused ones counted by reason.
   */
  async flood(
    kind: 'usuarios' | 'pedidoSos',
    uids: string[],
    perWriter: number,
  ): Promise<Record<string, number>> {
    const shares = this.procs.map(() => [] as string[]);
    uids.forEach((uid) => shares[this.procs.indexOf(this.owner.get(uid)!)].push(uid));
    // Processes that own none of the writers are sent nothing and will not reply, so they must
    // stay out of the count.
    const busy = this.procs.filter((_, i) => shares[i].length > 0);
    const replies = this.collect('flooded', busy.length);
    this.procs.forEach((p, i) => {
      if (shares[i].length > 0) send(p, { cmd: 'flood', kind, uids: shares[i], perWriter });
    });
    const refused: Record<string, number> = {};
    for (const e of await replies) {
      if (e.ev !== 'flooded') continue;
      for (const [why, count] of Object.entries(e.refused))
        refused[why] = (refused[why] ?? 0) + count;
    }
    return refused;
  }

  async close(): Promise<void> {
    // The exit handlers go on before the command that makes the processes exit.
    const closed = this.procs.map((p) => new Promise((resolve) => p.once('exit', resolve)));
    for (const p of this.procs) send(p, { cmd: 'close' });
    await Promise.all(closed);
  }

  /**
   * Replies are matched by event name alone, so two waits for the same name must not overlap.
   */
  private collect(ev: ClientEvent['ev'], count: number): Promise<ClientEvent[]> {
    const seen: ClientEvent[] = [];
    return new Promise((resolve) => {
      const stop = this.onEvent((e) => {
        if (e.ev !== ev) return;
        seen.push(e);
        if (seen.length === count) {
          stop();
          resolve(seen);
        }
      });
    });
  }
}

function send(p: ChildProcess, c: ClientCommand): void {
  p.send(c);
}
