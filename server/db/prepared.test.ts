/*
 * Guards against compiling SQL again on each call of four frequently used queries. Each case
 * builds its repository on the test's database and returns the query as a function, which is
 * called once to warm up and then three more times under a spy on the connection's prepare.
 */
import { describe, expect, it, vi } from 'vitest';
import { PushOutboxRepository } from '../repositories/push_outbox_repository';
import { PushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';
import { SessionsRepository } from '../repositories/sessions_repository';
import { tempDatabase } from '../test_support/temp_database';

const NONE = { seqs: [], destinations: [] };

describe('statements of the hot paths', () => {
  it.each([
    [
      'the push outbox turn',
      (db: ReturnType<typeof tempDatabase>) => {
        const outbox = new PushOutboxRepository(db);
        return () => outbox.dueInTurn(Date.now(), NONE, 4, 8);
      },
    ],
    [
      'the next push due',
      (db: ReturnType<typeof tempDatabase>) => {
        const outbox = new PushOutboxRepository(db);
        return () => outbox.nextDueAt();
      },
    ],
    [
      "an account's push subscriptions",
      (db: ReturnType<typeof tempDatabase>) => {
        const subscriptions = new PushSubscriptionsRepository(db);
        return () => subscriptions.forAccount('ana');
      },
    ],
    [
      'a session looked up',
      (db: ReturnType<typeof tempDatabase>) => {
        const sessions = new SessionsRepository(db);
        return () => sessions.find('x');
      },
    ],
  ])('%s is compiled once, not at each call', (_caso, make) => {
    const db = tempDatabase();
    const call = make(db);
    // This call may compile: a statement made on first use, as prepared does, counts as much as
    // one made in a constructor.
    call();
    // The spy sits on this one connection object, so it sees only statements compiled through it.
    const compile = vi.spyOn(db, 'prepare');
    for (let i = 0; i < 3; i++) call();
    expect(compile).not.toHaveBeenCalled();
  });
});
