import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open_database';
import { DocumentsRepository } from '../repositories/documents_repository';
import { tempDataDir } from '../test_support/test_server';
import { DocumentService } from './document_service';
import { GroupCommit } from './group_commit';

describe('group commit against the disk', () => {
  let data: ReturnType<typeof tempDataDir>;
  let db: Db;
  let commits: GroupCommit;

  beforeEach(() => {
    data = tempDataDir();
    db = openDatabase(data.dir);
    commits = new GroupCommit(
      new DocumentService(new DocumentsRepository(db), new Set(['t']), () => {}),
    );
  });

  afterEach(() => {
    db.close();
    data.remove();
  });

  const submitMany = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      commits.submit({ uid: 'u', op: 'set', col: 't', id: `d${i}`, data: { i } }),
    );

  /** Frames the write-ahead log holds since it was last emptied: every commit adds its pages. */
  const walFrames = () => (db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0].log;

  it('a group is one transaction: its writes add the pages of one commit, not one per write', async () => {
    db.pragma('wal_checkpoint(TRUNCATE)');
    await Promise.all(submitMany(50));
    // one commit rewrites each touched page once (a handful); fifty commits, each page fifty times
    expect(walFrames()).toBeLessThan(25);
  });

  it('a commit the database refuses fails every write of its group: none is acknowledged', async () => {
    db.pragma('query_only = ON');
    const outcomes = await Promise.allSettled(submitMany(3));
    // as unavailable: the phone keeps each write and sends it again, rather than dropping it
    expect(outcomes).toEqual(
      Array(3).fill({
        status: 'rejected',
        reason: expect.objectContaining({ code: 'unavailable' }),
      }),
    );
    db.pragma('query_only = OFF');
    expect(db.prepare("SELECT count(*) AS n FROM documents WHERE collection = 't'").get()).toEqual({
      n: 0,
    });
  });
});
