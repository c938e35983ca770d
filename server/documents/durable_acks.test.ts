/*
 * Holds a client write's answer to the sync that follows its commit. The first suite gives a
 * DocumentService a promise the test settles by hand in place of the sync, and records what
 * GroupCommit lets through. The second runs a whole server over a socket and swaps `durable` on
 * its sync thread, or deletes the log file. The tests that hold a sync share one shape: write, let
 * the event loop turn, look at what was heard, then settle the sync and look again.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DATABASE_FILE } from '../db/open_database';
import { DocumentsRepository } from '../repositories/documents_repository';
import { RawSocket } from '../test_support/raw_socket';
import { tempDatabase } from '../test_support/temp_database';
import { signUp, socketUrl, startTestServer, tempDataDir } from '../test_support/test_server';
import { DocumentService } from './document_service';
import { GroupCommit } from './group_commit';
import { StoreFailure } from './store_failure';

/** A sync the test releases or loses by hand. */
function heldSync() {
  // The Promise executor runs synchronously, so `release` and `lose` are set before the function
  // returns; the `!` tells the compiler so.
  let release!: () => void;
  let lose!: (err: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    release = resolve;
    lose = reject;
  });
  // A sync lost before anyone subscribes would count as an unhandled rejection and fail the run.
  // Code that chains on `promise` itself still sees the error.
  promise.catch(() => undefined);
  return { promise, release, lose };
}

/**
 * GroupCommit commits from a setImmediate, so a single turn reaches the commit; the extra turns
 * give an answer sent too early the time to show up in `heard`.
 */
const turns = async (n = 3) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('client writes whose commit reaches the disk after it returns', () => {
  function fixture() {
    const sync = heldSync();
    const heard: string[] = [];
    const documents = new DocumentService(
      new DocumentsRepository(tempDatabase()),
      new Set(['contrato']),
      () => {},
      () => sync.promise,
    );
    documents.afterClientCommit(() => heard.push('after-commit hook'));
    const commits = new GroupCommit(documents);
    const write = commits.submit({ uid: 'ana', op: 'set', col: 'contrato', id: 'c1', data: {} });
    // Both outcomes are recorded and neither rethrown, so awaiting `answer` never rejects, even in
    // the lost-sync test.
    const answer = write.then(
      () => heard.push('acknowledged'),
      (err: unknown) => heard.push(`refused: ${err instanceof StoreFailure ? err.code : err}`),
    );
    return { sync, heard, answer };
  }

  it('are acknowledged, and their after-commit work runs, only once the sync is done', async () => {
    const { sync, heard, answer } = fixture();
    await turns();
    // The commit has already run here and only the sync is open, so an empty list means nothing
    // was announced on the strength of the commit alone.
    expect(heard).toEqual([]);
    sync.release();
    await answer;
    expect(heard).toEqual(['after-commit hook', 'acknowledged']);
  });

  it('are refused as unavailable, which the phone sends again, when the sync is lost', async () => {
    const { sync, heard, answer } = fixture();
    await turns();
    sync.lose(new Error('EIO'));
    await answer;
    // The EIO reaches the client as `unavailable`, and the hook is absent too: a lost sync skips
    // the after-commit work as well as the acknowledgement.
    expect(heard).toEqual(['refused: unavailable']);
  });
});

describe('the server with the log synced on a thread of its own', () => {
  async function server() {
    const data = tempDataDir();
    const running = await startTestServer(data.dir);
    const user = await signUp(running);
    const socket = await RawSocket.open(socketUrl(running), user.token);
    onTestFinished(async () => {
      await socket.close();
      await running.close();
      data.remove();
    });
    return { running, user, socket, wal: join(data.dir, `${DATABASE_FILE}-wal`) };
  }

  it('sends a write to live queries, then acknowledges it, only after the sync', async () => {
    const { running, user, socket } = await server();
    const sync = running.app.walSync;
    if (!sync) throw new Error('the server runs without a sync thread');
    await socket.request({ op: 'listen', col: 'contrato', qid: 1 });
    const held = heldSync();
    // Bound before the method is replaced, so that the wrapper still runs the real sync once the
    // hold is released.
    const durable = sync.durable.bind(sync);
    sync.durable = () => held.promise.then(durable);
    const order: string[] = [];
    // Added after the `listen` request was answered, so its reply is not in `order`.
    socket.ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as { type?: string; ok?: boolean };
      order.push(msg.type === 'changes' ? 'change' : `reply ok=${msg.ok}`);
    });
    const reply = socket.request({ op: 'set', col: 'contrato', doc: user.uid, data: {} });
    await turns(10);
    expect(order).toEqual([]);
    held.release();
    expect(await reply).toMatchObject({ ok: true });
    expect(order).toEqual(['change', 'reply ok=true']);
  });

  it('sends with a sync only the changes committed before it began', async () => {
    const { running, socket } = await server();
    const sync = running.app.walSync;
    if (!sync) throw new Error('the server runs without a sync thread');
    await socket.request({ op: 'listen', col: 'contrato', qid: 1 });
    const held = [heldSync(), heldSync()];
    let calls = 0;
    // The first call gets held[0]; the second and later ones get held[1], since Math.min stops the
    // index at 1.
    sync.durable = () => held[Math.min(calls++, 1)].promise;
    running.documents.store('contrato', 'antes', () => ({ n: 1 }));
    running.documents.store('contrato', 'durante', () => ({ n: 2 }));
    const seen = () => socket.changes.flatMap((m) => m.changes.map((c) => c.id));
    held[0].release();
    // The read serves as a barrier: its reply comes over the same socket behind the changes
    // already sent, so `seen` can be checked once it arrives.
    await socket.request({ op: 'get', col: 'contrato', doc: 'antes' });
    expect(seen()).toEqual(['antes']);
    held[1].release();
    await socket.request({ op: 'get', col: 'contrato', doc: 'antes' });
    expect(seen()).toEqual(['antes', 'durante']);
  });

  it('acknowledges nothing and stops once the log cannot be synced', async () => {
    const { user, socket, wal } = await server();
    // Subscribed before the write, because the socket may close as soon as the refusal is sent.
    const closed = new Promise((resolve) => socket.ws.once('close', resolve));
    rmSync(wal);
    const reply = await socket.request({ op: 'set', col: 'contrato', doc: user.uid, data: {} });
    expect(reply).toMatchObject({ ok: false, code: 'unavailable' });
    await closed;
  });
});
