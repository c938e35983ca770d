/**
 * A point in time kept by the document store (as opposed to the timestamp texts
 * the app writes itself). Millisecond precision is all the app needs.
 */
export class StoreTimestamp {
  constructor(readonly millis: number) {
    if (!Number.isFinite(millis)) throw new TypeError('StoreTimestamp needs a finite time');
  }

  static fromDate(date: Date): StoreTimestamp {
    return new StoreTimestamp(date.getTime());
  }

  static now(): StoreTimestamp {
    return new StoreTimestamp(Date.now());
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  isEqual(other: StoreTimestamp): boolean {
    return other.millis === this.millis;
  }
}
