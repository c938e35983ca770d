/*
 * Runs the session watcher on a database with a faked interval and a hand-set clock, to see which
 * of two sessions outlasts its lifetime.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../db/open_database';
import { SessionsRepository } from '../repositories/sessions_repository';
import { tempDataDir } from '../test_support/test_server';
import { LiveSessions } from './live_sessions';
import { watchSessions } from './session_watcher';

const HOUR = 60 * 60 * 1000;
let data: ReturnType<typeof tempDataDir>;
let db: Db;

beforeEach(() => {
  // Only the interval functions are faked; the watcher is given its time through `now`.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  data = tempDataDir();
  db = openDatabase(data.dir);
  db.prepare(
    `INSERT INTO accounts (uid, email, password_hash, password_salt, created_at)
     VALUES ('ana', 'ana@exemplo.com', 'h', 's', 0)`,
  ).run();
});

afterEach(() => {
  vi.useRealTimers();
  db.close();
  data.remove();
});

it('a session with a socket open is renewed while it stays open; an unused one ends', () => {
  let agora = 0;
  const sessions = new SessionsRepository(db);
  sessions.insert('aberta', 'ana', agora);
  sessions.insert('parada', 'ana', agora);
  const live = new LiveSessions();
  // The open socket is the one difference between the two sessions.
  live.add('aberta', () => {});
  const errors: unknown[] = [];
  const stop = watchSessions({
    db,
    sessions,
    live,
    policy: { lifetimeMs: 24 * HOUR, renewEveryMs: HOUR },
    checkEveryMs: 1000,
    onError: (e) => errors.push(e),
    now: () => agora,
  });
  // two days of checks, an hour apart
  for (let h = 1; h <= 48; h++) {
    // The clock moves before the timer fires, so each check sees one more hour gone; 48 of them
    // make twice the 24-hour lifetime.
    agora = h * HOUR;
    vi.advanceTimersByTime(1000);
  }
  stop();
  // Errors reach the test only through `onError`, so a failing check would otherwise pass unseen.
  expect(errors).toEqual([]);
  expect([...sessions.existing(['aberta', 'parada'])]).toEqual(['aberta']);
});
