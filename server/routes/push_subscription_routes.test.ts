/*
 * Exercises the push subscription routes on a real server built once, with a fake name lookup so
 * no test touches DNS. The first two tables register through a helper that reports the status, the
 * error code and whether the repository holds the endpoint, so a refusal that still stored
 * something would fail. The last table sends raw requests, to pin down which refusal comes first
 * and the exact body of each answer.
 */
import { createECDH } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../app';
import type { HostResolver } from '../push/push_endpoint_check';
import { injectJson } from '../test_support/inject_json';
import { buildTestServer, signUp, tempDataDir, type TestUser } from '../test_support/test_server';

/**
 * One name points to a public address and the other to a private one; any other name fails to
 * resolve.
 */
const NAMES: Record<string, string> = { 'push.test': '93.184.216.34', 'intranet.test': '10.9.8.7' };
/**
 * Throws for an unlisted name, as a real lookup rejects, which is how nowhere.test ends in 503.
 */
const resolveHost: HostResolver = async (name) => {
  const address = NAMES[name];
  if (!address) throw new Error(`queryA ENOTFOUND ${name}`);
  return [{ address, family: 4 }];
};

const b64 = (bytes: Buffer) => bytes.toString('base64url');
/** A key whose standard base64 differs from its base64url (it has a "+" or "/"). */
function p256dh(): Buffer {
  // About 7 keys in 100 have neither character, so the loop nearly always ends on its first or
  // second pass. Without it the standard base64 case would sometimes not contain the characters
  // that set the two alphabets apart.
  for (;;) {
    const point = createECDH('prime256v1');
    point.generateKeys();
    const key = point.getPublicKey();
    if (/[+/]/.test(key.toString('base64'))) return key;
  }
}
const P256DH = p256dh();
const AUTH = b64(Buffer.alloc(16, 7));
const offCurve = Buffer.from(P256DH);
// Byte 64 is the last of the 65, the end of the Y coordinate. Flipping its lowest bit keeps the
// length and the prefix 4 correct, so the curve equation has to be checked to refuse this key.
// Buffer.from made a copy, so P256DH stays valid.
offCurve[64] ^= 1;

const data = tempDataDir();
let server: BuiltServer;
let user: TestUser;
beforeAll(async () => {
  // the default: no test-only setting, so no address on this machine is taken
  server = await buildTestServer(data.dir, { push: { resolveHost }, logger: false });
  user = await signUp(server);
});
// The server closes before its data directory is removed, since it may still be using the files.
afterAll(async () => {
  await server.close();
  data.remove();
});

/**
 * Gives each case an endpoint of its own: with a shared one, a subscription stored by an earlier
 * case would make a later refusal look stored.
 */
let n = 0;
async function register(endpoint: string, p256dh: string, auth = AUTH) {
  const answer = await injectJson(server, 'POST', '/api/push/subscriptions', {
    token: user.token,
    body: { endpoint, keys: { p256dh, auth } },
  });
  const stored = server.pushSubscriptions.find(endpoint) !== undefined;
  return { status: answer.status, code: answer.body.code, stored };
}

describe('subscription keys', () => {
  // Each refused row breaks one thing. 64 bytes of 0xff put both coordinates above the field's
  // prime, (0, 0) does not satisfy the curve equation, and the compressed form has 33 bytes
  // instead of 65. The auth secrets of 15 and 17 bytes sit on either side of the required 16.
  it.each([
    ['a P-256 point', b64(P256DH), AUTH, 201],
    ['a point off the curve', b64(offCurve), AUTH, 400],
    [
      'coordinates beyond the field',
      b64(Buffer.concat([Buffer.of(4), Buffer.alloc(64, 0xff)])),
      AUTH,
      400,
    ],
    ['the origin (0, 0)', b64(Buffer.concat([Buffer.of(4), Buffer.alloc(64)])), AUTH, 400],
    ['a compressed point', b64(Buffer.concat([Buffer.of(2), P256DH.subarray(1, 33)])), AUTH, 400],
    [
      'a point with another prefix',
      b64(Buffer.concat([Buffer.of(5), P256DH.subarray(1)])),
      AUTH,
      400,
    ],
    ['a point in standard base64', P256DH.toString('base64'), AUTH, 400],
    ['an auth secret of 15 bytes', b64(P256DH), b64(Buffer.alloc(15, 7)), 400],
    ['an auth secret of 17 bytes', b64(P256DH), b64(Buffer.alloc(17, 7)), 400],
  ])('%s: %s', async (_case, p256dh, auth, status) => {
    const answer = await register(`https://push.test/k${++n}`, p256dh, auth);
    expect(answer).toEqual(
      status === 201
        ? { status, code: undefined, stored: true }
        : { status, code: 'push/invalid-keys', stored: false },
    );
  });
});

describe('subscription endpoints', () => {
  it.each([
    ['a public push service', 'https://push.test/fcm/send/a', 201, undefined],
    ['loopback', 'https://127.0.0.1:9140/x', 400, 'push/endpoint-not-public'],
    ['localhost', 'https://localhost/x', 400, 'push/endpoint-not-public'],
    ['IPv6 loopback', 'https://[::1]/x', 400, 'push/endpoint-not-public'],
    ['a private address', 'https://10.0.0.1/x', 400, 'push/endpoint-not-public'],
    ['the metadata service', 'https://169.254.169.254/latest', 400, 'push/endpoint-not-public'],
    ['0.0.0.0', 'https://0.0.0.0/x', 400, 'push/endpoint-not-public'],
    ['a decimal IPv4', 'https://2130706433/x', 400, 'push/endpoint-not-public'],
    ['a name that points inside', 'https://intranet.test/x', 400, 'push/endpoint-not-public'],
    ['plain http', 'http://push.test/x', 400, 'push/endpoint-not-https'],
    ['a name that does not resolve now', 'https://nowhere.test/x', 503, 'push/endpoint-unresolved'],
  ])('%s: %s', async (_case, endpoint, status, code) => {
    expect(await register(endpoint, b64(P256DH))).toEqual({
      status,
      code,
      stored: status === 201,
    });
  });
});

describe('requests the routes refuse before any endpoint is checked', () => {
  const good = () => ({
    endpoint: `https://push.test/r${++n}`,
    keys: { p256dh: b64(P256DH), auth: AUTH },
  });
  const notSignedIn = [401, { code: 'auth/no-current-user', message: 'Not signed in' }];
  const invalid = {
    code: 'push/invalid-subscription',
    message: 'Send a push subscription as JSON: {"endpoint": "https://…", "keys": {…}}',
  };
  // The first row breaks two rules at once and expects 401, so the session is checked before the
  // body. The rows are built before beforeAll runs, when no user exists yet; 'user' therefore
  // stands for the real token, filled in inside the test.
  it.each([
    ['no token, a bad body', 'POST', null, { endpoint: 1 }, notSignedIn],
    ['a malformed token', 'POST', 'Bearer curto', good(), notSignedIn],
    ['an unknown token', 'POST', `Bearer ${'A'.repeat(43)}`, good(), notSignedIn],
    ['no body', 'POST', 'user', undefined, [400, invalid]],
    [
      'an endpoint that is no URL',
      'POST',
      'user',
      { ...good(), endpoint: 'push.test' },
      [400, invalid],
    ],
    [
      'no keys',
      'POST',
      'user',
      { endpoint: 'https://push.test/sem-chaves' },
      [
        400,
        {
          code: 'push/invalid-keys',
          message: 'keys.p256dh must be a P-256 public key and keys.auth 16 bytes, base64url',
        },
      ],
    ],
    ['a removal without a token', 'DELETE', null, { endpoint: 'https://push.test/x' }, notSignedIn],
    [
      'a removal without an endpoint',
      'DELETE',
      'user',
      {},
      [400, { code: 'push/invalid-subscription', message: 'Send {"endpoint"} as JSON' }],
    ],
  ] as const)('%s: %s', async (_case, method, authorization, body, [status, answer]) => {
    const headers: Record<string, string> = {};
    if (authorization) {
      headers.authorization = authorization === 'user' ? `Bearer ${user.token}` : authorization;
    }
    if (body !== undefined) headers['content-type'] = 'application/json';
    const reply = await server.app.inject({
      method,
      url: '/api/push/subscriptions',
      headers,
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    expect([reply.statusCode, reply.json()]).toEqual([status, answer]);
    // The bad endpoint 1 is looked up as the string "1"; the rows with no endpoint have nothing to
    // look up.
    if (body && 'endpoint' in body) {
      expect(server.pushSubscriptions.find(String(body.endpoint))).toBeUndefined();
    }
  });
});
