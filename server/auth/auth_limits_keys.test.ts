/*
 * Sends sign-ins through a test server's route to check which attempts share a count and which are
 * left out of the counts. Each test builds its own server with small limits into the shared `data`
 * and `server`, makes its attempts in order and compares the list of answer codes. The hook then
 * closes that server before removing the directory it was built on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../app';
import { injectJson } from '../test_support/inject_json';
import { buildTestServer, tempDataDir } from '../test_support/test_server';

const PASSWORD = 'segredo123';
let data: ReturnType<typeof tempDataDir>;
let server: BuiltServer;

afterEach(async () => {
  await server.close();
  data.remove();
});

const signIn = (email: string, from: string, password = PASSWORD) =>
  injectJson(server, 'POST', '/api/auth/signin', { body: { email, password }, from });

/**
 * One attempt at a time, since each answer depends on those counted before it; a body with no
 * `code` is listed as 'ok'.
 */
async function codes(
  n: number,
  attempt: (i: number) => Promise<{ body: Record<string, unknown> }>,
) {
  const out: unknown[] = [];
  for (let i = 0; i < n; i++) out.push((await attempt(i)).body.code ?? 'ok');
  return out;
}

describe('what a sign-in is counted under', () => {
  it('one e-mail written in other cases is the same e-mail: its guesses share one count', async () => {
    data = tempDataDir();
    server = await buildTestServer(data.dir, {
      authLimits: { signInPerEmailAndAddress: 3, signInPerAddress: 100, signInPerEmail: 100 },
    });
    await injectJson(server, 'POST', '/api/auth/signup', {
      body: {
        email: 'ana@x.com',
        password: PASSWORD,
      },
      from: '127.0.0.1',
    });
    // All four spellings normalise to one address, so the first three fill its count of 3 and the
    // fourth is refused.
    const variants = ['ana@x.com', 'Ana@X.com', 'ANA@x.COM', ' ana@x.com'];
    expect(await codes(4, (i) => signIn(variants[i], '127.0.0.9', 'errada'))).toEqual([
      ...Array(3).fill('auth/wrong-password'),
      'auth/too-many-requests',
    ]);
  });

  // Had the refusals counted, the address would already stand at 5 of 5. Each new e-mail starts a
  // pair count of its own, so only the address limit can refuse n3.
  it('a refused attempt counts in none of the limits', async () => {
    data = tempDataDir();
    server = await buildTestServer(data.dir, {
      authLimits: { signInPerEmailAndAddress: 2, signInPerAddress: 5, signInPerEmail: 100 },
    });
    // two counted, then three refused by the per-pair count
    expect(await codes(5, () => signIn('ana@x.com', '127.0.0.9'))).toEqual([
      'auth/user-not-found',
      'auth/user-not-found',
      ...Array(3).fill('auth/too-many-requests'),
    ]);
    // the address has used two of its five
    expect(await codes(4, (i) => signIn(`n${i}@x.com`, '127.0.0.9'))).toEqual([
      ...Array(3).fill('auth/user-not-found'),
      'auth/too-many-requests',
    ]);
  });
});
