import { SlidingWindowLimiter } from './rate_limiter';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** How many attempts each count allows (sign-ins per minute, sign-ups per hour). */
export interface AuthLimits {
  /** One e-mail from one address: what stops guessing a password. */
  signInPerEmailAndAddress: number;
  /** One address, any e-mails: high, since many phones share a carrier's address. */
  signInPerAddress: number;
  /**
   * One e-mail from every address together: much higher than per address, so a
   * stranger's wrong passwords elsewhere do not lock the owner out.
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

  constructor(limits: AuthLimits, now: () => number = Date.now) {
    this.emailAndAddress = new SlidingWindowLimiter(limits.signInPerEmailAndAddress, MINUTE, now);
    this.address = new SlidingWindowLimiter(limits.signInPerAddress, MINUTE, now);
    this.email = new SlidingWindowLimiter(limits.signInPerEmail, MINUTE, now);
    this.signUps = new SlidingWindowLimiter(limits.signUpPerAddress, HOUR, now);
  }

  /** Counts a sign-in attempt in all three counts, or in none when any of them is full. */
  trySignIn(email: string, address: string): boolean {
    const counts: [SlidingWindowLimiter, string][] = [
      [this.address, address],
      [this.emailAndAddress, `${email}\n${address}`],
      [this.email, email],
    ];
    if (!counts.every(([limiter, key]) => limiter.allows(key))) return false;
    for (const [limiter, key] of counts) limiter.tryAcquire(key);
    return true;
  }

  trySignUp(address: string): boolean {
    return this.signUps.tryAcquire(address);
  }
}
