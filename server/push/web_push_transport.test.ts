/*
 * Checks that sending to a host that accepts a connection but stays silent ends in a retry outcome
 * marked `unanswered`, whichever of the two timeouts runs out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SilentHost } from '../test_support/silent_host';
import { tempDataDir } from '../test_support/test_server';
import { PushServiceStandIn } from '../test_support/push_service_stand_in';
import { carregaChavesVapid } from './vapid_keys';
import { WebPushTransport } from './web_push_transport';

const data = tempDataDir();
let silent: SilentHost;
let keys: { p256dh: string; auth: string };
beforeAll(async () => {
  silent = await SilentHost.start();
  const standIn = await PushServiceStandIn.start();
  ({ keys } = await standIn.subscribe(carregaChavesVapid(data.dir).publicKey));
  await standIn.close();
});
afterAll(async () => {
  await silent.close();
  data.remove();
});

describe('a push service that never answers', () => {
  // In each row one limit is 100 ms and the other 60 seconds, so the reason text shows which timer
  // fired.
  it.each([
    // over https the handshake never ends: the connection counts as not made
    ['https', 'not connected within 100 ms', { connectTimeoutMs: 100, answerTimeoutMs: 60_000 }],
    ['http', 'no answer within 100 ms', { connectTimeoutMs: 60_000, answerTimeoutMs: 100 }],
  ])('over %s is given up: %s', async (scheme, why, timeouts) => {
    const transport = new WebPushTransport(
      carregaChavesVapid(data.dir),
      'mailto:operador@velmo.invalid',
      { allowLoopback: true, resolve: async () => [] },
      timeouts,
    );
    // The port is read inside the test because the silent host starts in `beforeAll`, after the
    // table is built.
    const outcome = await transport.send({
      endpoint: `${scheme}://127.0.0.1:${silent.port}/x`,
      ...keys,
      payload: '{}',
      topic: 'sos1',
      ttlSeconds: 60,
    });
    expect(outcome).toEqual({ kind: 'retry', why, unanswered: true });
  });
});
