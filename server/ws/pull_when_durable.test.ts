import { expect, it } from 'vitest';
import type { WalSync } from '../db/wal_sync';
import { DocumentService, type ClientWrite } from '../documents/document_service';
import { ChangesRepository } from '../repositories/changes_repository';
import { DocumentsRepository } from '../repositories/documents_repository';
import { tempDatabase } from '../test_support/temp_database';
import type { LiveHub } from './live_hub';
import { pullWhenDurable } from './pull_when_durable';

/**
 * A promise whose resolver is handed out, so the test can finish it when it likes.
 */
function held() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

const write = (id: string): ClientWrite => ({
  uid: 'ana',
  op: 'set',
  col: 'contrato',
  id,
  data: { id },
});

it.each([
  ['client writes', (d: DocumentService, id: string) => void d.writeAll([write(id)])],
  [
    'server writes',
    (d: DocumentService, id: string) => void d.store('contrato', id, () => ({ id })),
  ],
])(
  '%s: a sync lets live queries have only the changes committed before it began',
  async (_case, commit) => {
    const db = tempDatabase();
    const changes = new ChangesRepository(db);
    const pulledUpTo: number[] = [];
    const hub = { pull: (upTo: number) => pulledUpTo.push(upTo) } as unknown as LiveHub;
    const syncs = [held(), held()];
    let syncing = 0;
    // Commits are told apart by the promise they get: the same promise means the same sync, so
    // moving `syncing` starts a new one.
    const sync = { durable: () => syncs[syncing].promise } as unknown as WalSync;
    const documents = new DocumentService(
      new DocumentsRepository(db),
      new Set(['contrato']),
      pullWhenDurable(hub, changes, sync, () => {}),
    );
    commit(documents, 'antes');
    const antes = changes.lastSeq();
    // the next commit waits for the next sync, which began after the first
    syncing = 1;
    commit(documents, 'durante');
    syncs[0].release();
    await syncs[0].promise;
    // 'durante' is already in the log here, yet the pull stops at 'antes', the last seq when the
    // first sync was asked for.
    expect(pulledUpTo).toEqual([antes]);
    syncs[1].release();
    await syncs[1].promise;
    expect(pulledUpTo).toEqual([antes, changes.lastSeq()]);
  },
);
