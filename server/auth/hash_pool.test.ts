/*
 * Compares the pool's keys with Node's own scrypt, and checks the order and the limit of its
 * queues. Each test puts its own pool in the shared variable for the hook to close.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool, HashPoolBusy, type HashPriority } from './hash_pool';

let pool: HashPool;
afterEach(() => pool.close());

describe('the password hash pool', () => {
  it('computes the same scrypt key as the main thread would', async () => {
    pool = new HashPool({ threads: 2 });
    const salt = randomBytes(16);
    const key = await pool.derive('segredo', salt, 'sign-in');
    expect(key).toEqual(scryptSync('segredo', salt, 64, { N: 16384, r: 8, p: 1 }));
  });

  // With one thread, up1 leaves the queue at once, up2 and up3 fill the two places, and up4 is
  // refused before any hash ends. in1 waits in the sign-in queue, which is served first once up1
  // is done.
  it('refuses at once past its queue, and takes sign-ins before waiting sign-ups', async () => {
    pool = new HashPool({ threads: 1, queueLimit: 2 });
    const done: string[] = [];
    const run = (name: string, priority: HashPriority) =>
      pool.derive(name, randomBytes(16), priority).then(
        () => done.push(name),
        (err: unknown) => done.push(`${name}: ${err instanceof HashPoolBusy ? 'busy' : err}`),
      );
    const all = [
      run('up1', 'sign-up'), // runs at once
      run('up2', 'sign-up'),
      run('up3', 'sign-up'),
      run('up4', 'sign-up'), // the queue holds two
      run('in1', 'sign-in'),
    ];
    await Promise.all(all);
    expect(done).toEqual(['up4: busy', 'up1', 'in1', 'up2', 'up3']);
    expect(pool.completed).toBe(4);
  });
});
