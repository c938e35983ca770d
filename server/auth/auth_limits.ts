import { RecentKeys, SlidingWindowLimiter } from './rate_limiter';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** How long a failed sign-in marks its (e-mail, address) pair as guessing. */
const FAILURE_MEMORY_MS = 15 * MINUTE;

/** How many attempts each count allows (sign-ins per minute, sign-ups per hour). */
export interface AuthLimits {
  /** One e-mail from one address: what stops guessing a password. */
  signInPerEmailAndAddress: number;
  /** One address, any e-mails: high, since many phones share a carrier's address. */
  signInPerAddress: number;
  /**
   * One e-mail from every address together. It holds back only the addresses that
   * failed a sign-in to this e-mail lately: guessing from many addresses is slowed
   * to this pace, and the owner, from an address with no recent failure, gets in.
   */
  signInPerEmail: number;
  signUpPerAddress: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  signInPerEmailAndAddress: 10,
  signInPerAddress: 300,
  signInPerEmail: 100,
  signUpPerAddress: 20,
};

/** The sliding-window counts of sign-ins and sign-ups, kept in memory. */
export class AuthGate {
  private readonly emailAndAddress;
  private readonly address;
  private readonly email;
  private readonly signUps;
  private readonly failed;

  constructor(limits: AuthLimits, now: () => number = Date.now) {
    this.failed = new RecentKeys(FAILURE_MEMORY_MS, now);
    this.emailAndAddress = new SlidingWindowLimiter(limits.signInPerEmailAndAddress, MINUTE, now);
    this.address = new SlidingWindowLimiter(limits.signInPerAddress, MINUTE, now);
    this.email = new SlidingWindowLimiter(limits.signInPerEmail, MINUTE, now);
    this.signUps = new SlidingWindowLimiter(limits.signUpPerAddress, HOUR, now);
  }

  /**
   * Counts a sign-in attempt, or refuses it when a count that applies is full
   * (the attempt is then not counted). The per-e-mail count applies only to a
   * pair with a recent failure; an attempt from any other address still adds to it.
   */
  trySignIn(email: string, address: string): boolean {
    const pair = `${email}\n${address}`;
    const counts: [SlidingWindowLimiter, string][] = [
      [this.address, address],
      [this.emailAndAddress, pair],
    ];
    if (this.failed.has(pair)) counts.push([this.email, email]);
    if (!counts.every(([limiter, key]) => limiter.allows(key))) return false;
    for (const [limiter, key] of counts) limiter.tryAcquire(key);
    if (!this.failed.has(pair)) this.email.tryAcquire(email);
    return true;
  }

  /** A wrong password, or no such account: the pair is guessing for a while. */
  signInFailed(email: string, address: string): void {
    this.failed.mark(`${email}\n${address}`);
  }

  /**
   * The right password: the pair's failures are forgotten, and the attempt leaves the
   * per-pair count, which is there to stop guessing (the owner signing in on one phone
   * after another is not guessing). The per-address count keeps it: it bounds the
   * password hashes one address may ask for.
   */
  signInSucceeded(email: string, address: string): void {
    const pair = `${email}\n${address}`;
    this.failed.forget(pair);
    this.emailAndAddress.refund(pair);
  }

  trySignUp(address: string): boolean {
    return this.signUps.tryAcquire(address);
  }
}
