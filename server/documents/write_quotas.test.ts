/*
 * Runs the quota step against a real database in a temporary folder, opened anew for each test,
 * and compares the code each change ends with. `judge` completes a partial change, runs the step
 * in a transaction and turns a refusal into its code. The byte cases then read the kept total
 * back, while the SOS and drill cases give the limiters a clock the test holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open_database';
import { AccountUsageRepository } from '../repositories/account_usage_repository';
import { tempDataDir } from '../test_support/test_server';
import type { ClientChange } from './document_service';
import { writeQuotasStep } from './write_quotas';

let data: ReturnType<typeof tempDataDir>;
let db: Db;
let usage: AccountUsageRepository;

beforeEach(() => {
  data = tempDataDir();
  db = openDatabase(data.dir);
  usage = new AccountUsageRepository(db);
});

// The database closes first, as its files lie in the folder being removed.
afterEach(() => {
  db.close();
  data.remove();
});

/** The outcome of one change as the step judges it, inside a transaction as the store runs it. */
function judge(step: ReturnType<typeof writeQuotasStep>, change: Partial<ClientChange>): string {
  // The defaults change no size, so the step returns before it touches the kept bytes; `change` is
  // spread last to win over them.
  const full: ClientChange = {
    uid: 'ana',
    op: 'update',
    col: 'usuarios',
    id: 'ana',
    data: {},
    prev: {},
    bytes: 0,
    prevBytes: 0,
    ...change,
  };
  try {
    // A throw rolls back the bytes the step had already added, then reaches the catch.
    db.transaction(() => step(full))();
    return 'ok';
  } catch (err) {
    return (err as { code: string }).code;
  }
}

describe('the bytes an account keeps', () => {
  const QUOTA = 1000;
  // Exactly the quota is allowed: 900 kept and 400 to 500 gives 1000, while 501 gives 1001 and is
  // refused. Above it, only growth is refused.
  it.each([
    {
      when: 'over the quota (it was lowered)',
      kept: 1500,
      bytes: 100,
      prevBytes: 400,
      expected: 'ok',
    },
    { when: 'over the quota', kept: 1500, bytes: 400, prevBytes: 400, expected: 'ok' },
    {
      when: 'over the quota',
      kept: 1500,
      bytes: 401,
      prevBytes: 400,
      expected: 'resource-exhausted',
    },
    { when: 'under the quota', kept: 900, bytes: 500, prevBytes: 400, expected: 'ok' },
    {
      when: 'under the quota',
      kept: 900,
      bytes: 501,
      prevBytes: 400,
      expected: 'resource-exhausted',
    },
  ])(
    '$when, a write from $prevBytes to $bytes bytes: $expected',
    ({ kept, bytes, prevBytes, expected }) => {
      // Seeded directly, not through the step, so the total can start above the quota.
      usage.add('ana', kept);
      const step = writeQuotasStep(
        { sosPerMinute: 1, readingsPerMinute: 1, testsPerHour: 1, bytesPerAccount: QUOTA },
        usage,
      );
      expect(judge(step, { bytes, prevBytes })).toBe(expected);
      // a refused write keeps nothing; a stored one counts its difference
      expect(usage.bytes('ana')).toBe(expected === 'ok' ? kept + bytes - prevBytes : kept);
    },
  );
});

describe('the SOS quota of a minute', () => {
  it('counts new requests only: ending one ("Estou bem") is never refused and takes no place', () => {
    // The clock stands at 0, so every add falls in the same minute.
    const step = writeQuotasStep(
      { sosPerMinute: 1, readingsPerMinute: 1, testsPerHour: 1, bytesPerAccount: 1e9 },
      usage,
      () => 0,
    );
    const end = { op: 'stamp' as const, col: 'pedidoSos', id: 'p0' };
    const add = { op: 'add' as const, col: 'pedidoSos', prev: null };
    // Both ends come before the add: had either taken the single place, `p1` would be refused.
    expect([judge(step, end), judge(step, end), judge(step, { ...add, id: 'p1' })]).toEqual([
      'ok',
      'ok',
      'ok',
    ]);
    expect([judge(step, { ...add, id: 'p2' }), judge(step, end)]).toEqual([
      'resource-exhausted',
      'ok',
    ]);
  });
});

describe('the drills of an hour', () => {
  it('allows three drills an hour, apart from the SOS quota, and a fourth once the hour has passed', () => {
    let now = 0;
    const step = writeQuotasStep(
      { sosPerMinute: 1, readingsPerMinute: 1, testsPerHour: 3, bytesPerAccount: 1e9 },
      usage,
      () => now,
    );
    const teste = (id: string) => judge(step, { op: 'add', col: 'testeAlerta', prev: null, id });
    const sos = (id: string) => judge(step, { op: 'add', col: 'pedidoSos', prev: null, id });
    now = 10 * 60_000;
    expect([teste('t1'), teste('t2'), teste('t3'), teste('t4'), sos('p1')]).toEqual([
      'ok',
      'ok',
      'ok',
      'resource-exhausted',
      'ok',
    ]);
    now = 59 * 60_000;
    expect(teste('t5')).toBe('resource-exhausted');
    // One millisecond over an hour after minute 10, so the three drills stored then no longer
    // count; at minute 59 they still did.
    now = 70 * 60_000 + 1;
    expect(teste('t6')).toBe('ok');
  });
});
