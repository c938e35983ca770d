import type { Db } from '../db/open_database';
import { prepared } from '../db/prepared';

export interface PushSubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** How many devices one account keeps; registering one more forgets the oldest. */
export const MAX_SUBSCRIPTIONS_PER_ACCOUNT = 10;

/** Each account's Web Push subscriptions. Only the server reads them. */
export class PushSubscriptionsRepository {
  constructor(private readonly db: Db) {}

  /** Registers the subscription for `uid`; an endpoint another account had moves to this one. */
  save(uid: string, sub: PushSubscriptionRow): void {
    this.db.transaction(() => {
      prepared(
        this.db,
        `INSERT INTO push_subscriptions (endpoint, uid, p256dh, auth, created_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (endpoint) DO UPDATE SET
             uid = excluded.uid, p256dh = excluded.p256dh, auth = excluded.auth,
             created_at = excluded.created_at`,
      ).run(sub.endpoint, uid, sub.p256dh, sub.auth, Date.now());
      prepared(
        this.db,
        `DELETE FROM push_subscriptions WHERE uid = ? AND endpoint NOT IN (
             SELECT endpoint FROM push_subscriptions WHERE uid = ?
             ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ).run(uid, uid, MAX_SUBSCRIPTIONS_PER_ACCOUNT);
    })();
  }

  forAccount(uid: string): PushSubscriptionRow[] {
    return prepared(
      this.db,
      'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE uid = ? ORDER BY rowid',
    ).all(uid) as PushSubscriptionRow[];
  }

  find(endpoint: string): PushSubscriptionRow | undefined {
    return prepared(
      this.db,
      'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE endpoint = ?',
    ).get(endpoint) as PushSubscriptionRow | undefined;
  }

  /** Removes the endpoint only when it belongs to `uid`: nobody unsubscribes another's device. */
  removeOwn(uid: string, endpoint: string): void {
    prepared(this.db, 'DELETE FROM push_subscriptions WHERE uid = ? AND endpoint = ?').run(
      uid,
      endpoint,
    );
  }

  /** The push service said the subscription is gone: it and what was queued for it go. */
  removeExpired(endpoint: string): void {
    this.db.transaction(() => {
      prepared(this.db, 'DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
      prepared(this.db, 'DELETE FROM push_outbox WHERE endpoint = ?').run(endpoint);
    })();
  }
}
