import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { HashPool, HashPriority } from './hash_pool';

const SALT_BYTES = 16;

export interface PasswordHash {
  hash: string;
  salt: string;
}

/** Password hashing and checking on the hash pool. */
export class PasswordHasher {
  /** A hash no password is known for: checked against when the e-mail is unknown. */
  private readonly decoy: Promise<PasswordHash>;

  constructor(private readonly pool: HashPool) {
    this.decoy = this.hash(randomBytes(32).toString('base64'), 'sign-up');
    this.decoy.catch(() => {});
  }

  async hash(password: string, priority: HashPriority = 'sign-up'): Promise<PasswordHash> {
    const salt = randomBytes(SALT_BYTES);
    const key = await this.pool.derive(password.normalize('NFC'), salt, priority);
    return { hash: key.toString('base64'), salt: salt.toString('base64') };
  }

  async verify(password: string, stored: PasswordHash): Promise<boolean> {
    const expected = Buffer.from(stored.hash, 'base64');
    const key = await this.pool.derive(
      password.normalize('NFC'),
      Buffer.from(stored.salt, 'base64'),
      'sign-in',
    );
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /**
   * Does the work of a wrong password, so an unknown e-mail is answered after
   * as long as a known one and the timing tells nobody which accounts exist.
   */
  async verifyNothing(password: string): Promise<false> {
    await this.verify(password, await this.decoy);
    return false;
  }
}
