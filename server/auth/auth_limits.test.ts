/*
 * Checks how sign-in and sign-up attempts are limited by address, by e-mail and by the pair of
 * both, and how a full hash pool sheds work. Most cases go over HTTP to a server of their own,
 * made by `start`, so counts begin at zero and accounts must be created first. The client address
 * is passed with each request to play different people. One case drives the gate directly with a
 * clock moved by hand, which covers 70 seconds without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer, ServerOptions } from '../app';
import { AuthGate, DEFAULT_AUTH_LIMITS } from './auth_limits';
import { injectJson } from '../test_support/inject_json';
import { buildTestServer, tempDataDir } from '../test_support/test_server';

/**
 * Shared by the sign-up and sign-in helpers, so an attempt is wrong only where a test passes
 * another password.
 */
const PASSWORD = 'segredo123';
let data: ReturnType<typeof tempDataDir>;
let server: BuiltServer;

/**
 * Fills the two variables the helpers read, so it has to be awaited before the first request of a
 * test.
 */
async function start(extra: Partial<ServerOptions>): Promise<void> {
  data = tempDataDir();
  server = await buildTestServer(data.dir, extra);
}
afterEach(async () => {
  // Closes the database before its directory is deleted; the next `start` then gets a new one with
  // no accounts.
  await server.close();
  data.remove();
});

const signUp = (email: string, from = '127.0.0.1') =>
  injectJson(server, 'POST', '/api/auth/signup', {
    body: { email, password: PASSWORD },
    from: from,
  });
const signIn = (email: string, from: string, password = PASSWORD) =>
  injectJson(server, 'POST', '/api/auth/signin', { body: { email, password }, from });

/** The codes of `n` sign-ins, one after the other. */
async function codes(
  n: number,
  attempt: (i: number) => Promise<{ body: Record<string, unknown> }>,
) {
  // Attempts are awaited one by one, so each has been counted before the next begins and the
  // position of a refusal is exact. A success carries no code and is listed as 'ok'.
  const out: unknown[] = [];
  for (let i = 0; i < n; i++) out.push((await attempt(i)).body.code ?? 'ok');
  return out;
}

/**
 * Small and all different, so each case can reach one count while staying under the others: 3 for
 * a pair, 5 for an e-mail, 6 for an address.
 */
const LIMITS = { signInPerEmailAndAddress: 3, signInPerAddress: 6, signInPerEmail: 5 };

describe('sign-in limits', () => {
  it.each([
    [
      'one e-mail from one address: guessing stops, the owner elsewhere and others here go on',
      async () => {
        await signUp('ana@x.com');
        await signUp('bia@x.com');
        // Three guesses use up the pair's count and the fourth is refused. The e-mail has then
        // failed three times, under its 5, and the address is still within its 6, so both sign-ins
        // below go through.
        const guesses = await codes(4, () => signIn('ana@x.com', '127.0.0.9', 'errada'));
        expect(guesses).toEqual([
          ...Array(3).fill('auth/wrong-password'),
          'auth/too-many-requests',
        ]);
        expect((await signIn('ana@x.com', '127.0.0.2')).status).toBe(200);
        expect((await signIn('bia@x.com', '127.0.0.9')).status).toBe(200);
      },
    ],
    [
      'one address, many e-mails: refused past the per-address count',
      async () => {
        // Each e-mail is tried once, so neither the pair count nor the e-mail count can be what
        // refuses the seventh attempt. Unknown accounts use up the address's count as well.
        const got = await codes(7, (i) => signIn(`n${i}@x.com`, '127.0.0.9'));
        expect(got).toEqual([...Array(6).fill('auth/user-not-found'), 'auth/too-many-requests']);
        expect((await signIn('n0@x.com', '127.0.0.3')).body.code).toBe('auth/user-not-found');
      },
    ],
    [
      'one e-mail from many addresses: the guessing addresses are held to the per-e-mail count',
      async () => {
        await signUp('ana@x.com');
        // two attempts per address: under both the per-address and the per-pair counts
        const got = await codes(6, (i) =>
          signIn('ana@x.com', `127.0.1.${Math.floor(i / 2) + 1}`, 'errada'),
        );
        // The addresses run 1, 1, 2, 2, 3, 3. The sixth attempt finds the e-mail at its 5 failures
        // and comes from an address that failed on the fifth, so it is held back.
        expect(got).toEqual([...Array(5).fill('auth/wrong-password'), 'auth/too-many-requests']);
        // an address that failed lately is held back even with the right password
        expect((await signIn('ana@x.com', '127.0.1.1')).body.code).toBe('auth/too-many-requests');
        // a new address gets one guess, and is then held back as well
        const fresh = await codes(2, () => signIn('ana@x.com', '127.0.1.9', 'errada'));
        expect(fresh).toEqual(['auth/wrong-password', 'auth/too-many-requests']);
      },
    ],
    [
      'one e-mail from many addresses: the owner, from an address with no failure, signs in',
      async () => {
        await signUp('ana@x.com');
        await codes(6, (i) => signIn('ana@x.com', `127.0.1.${Math.floor(i / 2) + 1}`, 'errada'));
        // The e-mail is past its count here, yet an address with no failure is let in. The next
        // line repeats it from a second such address, so the exemption is not tied to one place.
        expect((await signIn('ana@x.com', '127.0.2.1')).status).toBe(200);
        expect((await signIn('ana@x.com', '127.0.2.2')).status).toBe(200);
      },
    ],
    [
      'a right password forgets the earlier typo from that address',
      async () => {
        await signUp('ana@x.com');
        expect((await signIn('ana@x.com', '127.0.2.1', 'errada')).body.code).toBe(
          'auth/wrong-password',
        );
        expect((await signIn('ana@x.com', '127.0.2.1')).status).toBe(200);
        // Five failures from five addresses fill the e-mail's count again. The sign-in after them
        // passes only if the success above wiped the typo, since an address with a failure on
        // record would be refused now.
        await codes(5, (i) => signIn('ana@x.com', `127.0.1.${i + 1}`, 'errada'));
        expect((await signIn('ana@x.com', '127.0.2.1')).status).toBe(200);
      },
    ],
  ])('%s', async (_case, run) => {
    await start({ authLimits: LIMITS });
    await run();
  });

  it('30 people behind one carrier address all sign in, with the default limits', async () => {
    await start({});
    const emails = Array.from({ length: 30 }, (_, i) => `pessoa${i}@nat.com`);
    // their accounts were made from their own addresses; sign-ups per address are few
    await Promise.all(emails.map((email, i) => signUp(email, `127.0.3.${i + 1}`)));
    // All at once from one address, so the default count per address and the hash queue must both
    // have room for 30 sign-ins.
    const results = await Promise.all(emails.map((e) => signIn(e, '127.0.0.7')));
    expect(results.map((r) => r.status)).toEqual(Array(30).fill(200));
  });
});

describe('guessing one e-mail from ten addresses, with the default limits', () => {
  it('slows the guessers to the per-e-mail pace and never refuses the owner elsewhere', () => {
    // The gate reads this variable through the closure, so its time moves by 100 ms per turn of
    // the loop.
    let now = 0;
    const gate = new AuthGate(DEFAULT_AUTH_LIMITS, () => now);
    const guesses: boolean[] = [];
    const owner: boolean[] = [];
    // 10 addresses × 10 wrong passwords a minute (one every 600 ms), for 70 s; the owner
    // signs in every 5 s from an address of its own
    for (let tick = 0; tick < 700; tick++, now += 100) {
      if (tick % 6 === 0) {
        const guesser = `10.0.0.${(tick / 6) % 10}`;
        const allowed = gate.trySignIn('ana@x.com', guesser);
        guesses.push(allowed);
        // Only an allowed guess is reported as failed, as in `signIn`, which returns before
        // checking the password when the gate refuses.
        if (allowed) gate.signInFailed('ana@x.com', guesser);
      }
      if (tick % 50 === 0) {
        owner.push(gate.trySignIn('ana@x.com', '10.9.9.9'));
        gate.signInSucceeded('ana@x.com', '10.9.9.9');
      }
    }
    // 700 ticks with one sign-in every 50 give 14, and a single refusal of the owner fails the
    // test.
    expect(owner).toEqual(Array(14).fill(true));
    // Asks for some refusals, not a number of them, so tuning the default limits does not break
    // it.
    expect(guesses.filter((ok) => !ok).length).toBeGreaterThan(0);
  });
});

describe('sign-up limits', () => {
  it('an address is refused past its count an hour; another address is not', async () => {
    await start({ authLimits: { signUpPerAddress: 3 } });
    // A new e-mail each time, so the fourth refusal comes from the address's count and not from a
    // taken address.
    const got = await codes(4, (i) => signUp(`nova${i}@x.com`, '127.0.0.5'));
    expect(got).toEqual(['ok', 'ok', 'ok', 'auth/too-many-requests']);
    expect((await signUp('outra@x.com', '127.0.0.6')).status).toBe(200);
  });

  it('a flood of sign-ups is shed with "too-many-requests" and a sign-in still gets through', async () => {
    // One thread and a queue of four fill up at once, while 1000 sign-ups per address keep that
    // limit out of the way: the refusals seen here come from the hash pool.
    await start({ hashThreads: 1, hashQueueLimit: 4, authLimits: { signUpPerAddress: 1000 } });
    // The owner's account has to exist before the flood, or its own sign-up might be shed.
    await signUp('dona@x.com', '127.0.0.2');
    // The requests are started without awaiting them, so they overlap; the owner's sign-in is sent
    // last, behind all forty.
    const flood = Array.from({ length: 40 }, (_, i) => signUp(`flood${i}@x.com`, '127.0.0.8'));
    const owner = signIn('dona@x.com', '127.0.0.2');
    const [floodResults, ownerResult] = await Promise.all([Promise.all(flood), owner]);
    expect(ownerResult.status).toBe(200);
    const shed = floodResults.filter((r) => r.body.code === 'auth/too-many-requests');
    // At most nine of the forty may succeed. That is more than the five that fit at one time,
    // because places come free while the flood is still arriving.
    expect(shed.length).toBeGreaterThan(30);
    expect(shed[0].status).toBe(429);
  });
});
