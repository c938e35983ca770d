/*
 * Runs the push outbox against a real database in a temporary directory, checking which due rows
 * it hands out and when the next one falls due. Seven rows are queued once before the tests. The
 * calls under test leave unexpired rows in place, so all cases read the same queue and none
 * depends on another having run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open_database';
import { tempDataDir } from '../test_support/test_server';
import { PushOutboxRepository } from './push_outbox_repository';

const data = tempDataDir();
let db: Db;
let outbox: PushOutboxRepository;
/** Rows queued in this order: five for a slow service, then one each for two others. */
const QUEUED = [
  ...[1, 2, 3, 4, 5].map((i) => `https://slow.test/s${i}`),
  'https://fcm.test/a',
  'https://moz.test:8443/b',
];
/**
 * Filled in beforeAll, after the case table below is built; that is why the table names endpoints
 * and each case looks up its seq here.
 */
const seqOf = new Map<string, number>();

beforeAll(() => {
  db = openDatabase(data.dir);
  outbox = new PushOutboxRepository(db);
  // The topic is shared, but a row is replaced only when endpoint and topic both match, so all
  // seven stay. Each lives 60 seconds, after which dueInTurn would delete it.
  for (const endpoint of QUEUED) outbox.enqueue([endpoint], 'sos1', '{}', 60_000);
  const rows = db.prepare('SELECT seq, endpoint FROM push_outbox').all() as {
    seq: number;
    endpoint: string;
  }[];
  for (const row of rows) seqOf.set(row.endpoint, row.seq);
});
afterAll(() => {
  db.close();
  data.remove();
});

const none = { seqs: [], destinations: [] };

describe('due rows are read a push service at a time, in turn', () => {
  // Turns are counted after held rows are left out: with s1 and the fcm.test row held, s2 and s3
  // take turns 1 and 2 of slow.test, giving s2, moz, s3. s4 would be turn 3, above the 2 allowed.
  it.each([
    [
      'the first row of each service first',
      none,
      2,
      3,
      ['slow.test/s1', 'fcm.test/a', 'moz.test:8443/b'],
    ],
    [
      'then the second of those that have one',
      none,
      2,
      5,
      ['slow.test/s1', 'fcm.test/a', 'moz.test:8443/b', 'slow.test/s2'],
    ],
    [
      'at most so many of one service',
      none,
      2,
      10,
      ['slow.test/s1', 'fcm.test/a', 'moz.test:8443/b', 'slow.test/s2'],
    ],
    [
      'not the rows held already',
      { seqs: ['slow.test/s1', 'fcm.test/a'], destinations: [] },
      2,
      10,
      ['slow.test/s2', 'moz.test:8443/b', 'slow.test/s3'],
    ],
    [
      'none of a service held in full',
      { seqs: [], destinations: ['https://slow.test'] },
      2,
      10,
      ['fcm.test/a', 'moz.test:8443/b'],
    ],
  ])('%s', (_case, held, perDestination, limit, expected) => {
    const heldRows = {
      seqs: held.seqs.map((e) => seqOf.get(`https://${e}`) as number),
      destinations: held.destinations,
    };
    // Queuing set next_at to the current time, so every row is due by now.
    const rows = outbox.dueInTurn(Date.now() + 1, heldRows, perDestination, limit);
    expect(rows.map((r) => r.endpoint.replace('https://', ''))).toEqual(expected);
  });

  it('the next due time leaves out the held rows', () => {
    const all = [...seqOf.values()];
    expect(outbox.nextDueAt({ seqs: all, destinations: [] })).toBeUndefined();
    // Leaves only the moz.test row, whose destination includes its port.
    const slowHeld = { seqs: [], destinations: ['https://slow.test', 'https://fcm.test'] };
    expect(outbox.nextDueAt(slowHeld)).toEqual(expect.any(Number));
    const allHeld = {
      ...slowHeld,
      destinations: [...slowHeld.destinations, 'https://moz.test:8443'],
    };
    expect(outbox.nextDueAt(allHeld)).toBeUndefined();
  });
});
