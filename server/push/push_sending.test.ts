import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer, ServerOptions } from '../app';
import { DATABASE_FILE } from '../db/open_database';
import type { HostResolver } from './push_endpoint_check';
import { PushServiceStandIn } from '../test_support/push_service_stand_in';
import { registerPush, sosFrom, until } from '../test_support/push_journey';
import { SilentHost } from '../test_support/silent_host';
import { signUp, startTestServer, tempDataDir } from '../test_support/test_server';

/** Where push.test points; a test may move it, as a name's owner can at any time. */
let pushTestAt = '93.184.216.34';
const resolveHost: HostResolver = async (name) => {
  if (name !== 'push.test') throw new Error(`queryA ENOTFOUND ${name}`);
  return [{ address: pushTestAt, family: 4 }];
};

let pushService: PushServiceStandIn;
let silent: SilentHost;
beforeAll(async () => {
  [pushService, silent] = await Promise.all([PushServiceStandIn.start(), SilentHost.start()]);
});
afterAll(async () => {
  await Promise.all([pushService.close(), silent.close()]);
});

let data = tempDataDir();
let server: RunningServer | undefined;
// The server closes before its directory is removed, because it still has the database open there.
// The redirect and the address are shared by the tests and go back to their defaults.
afterEach(async () => {
  await server?.close();
  server = undefined;
  data.remove();
  pushService.redirectTo = undefined;
  pushTestAt = '93.184.216.34';
});

async function start(push: ServerOptions['push']): Promise<RunningServer> {
  data = tempDataDir();
  // With a base of 60,000 ms a failed push waits at least 48 seconds, so no retry disturbs the
  // counts unless a test passes shorter times.
  server = await startTestServer(data.dir, {
    push: { resolveHost, retryBaseMs: 60_000, ...push },
    logger: false,
  });
  return server;
}

describe('where a push is sent', () => {
  it('a name that moved inside the network since the subscription is not connected to', async () => {
    const s = await start({});
    const [ana, bia] = await Promise.all([signUp(s), signUp(s)]);
    // registered while push.test pointed at a public address
    await registerPush(s, bia, pushService, (e) =>
      e.replace('http://127.0.0.1', 'https://push.test'),
    );
    pushTestAt = '127.0.0.1'; // now it points at this machine, where the stand-in listens
    const before = pushService.connections;
    await sosFrom(s, ana, [bia]);
    // A push merely put off for a retry would keep its row, so an empty outbox shows that it was
    // given up for good.
    await until(() => s.pushOutbox.count() === 0, 'the push dropped');
    await s.pushIdle();
    expect(pushService.connections).toBe(before);
  });

  it('a redirect from a push service is not followed', async () => {
    const s = await start({ allowLoopbackEndpoints: true });
    const [ana, bia] = await Promise.all([signUp(s), signUp(s)]);
    await registerPush(s, bia, pushService);
    pushService.redirectTo = `${silent.url}/elsewhere`;
    const [requests, connections] = [pushService.requests, silent.connections];
    await sosFrom(s, ana, [bia]);
    await until(() => s.pushOutbox.count() === 0, 'the push dropped');
    await s.pushIdle();
    // One request reached the push service and none went on to the redirect's target. The
    // difference from the earlier counts leaves out what other tests sent.
    expect([pushService.requests - requests, silent.connections - connections]).toEqual([1, 0]);
  });
});

describe('sends shared out by push service', () => {
  it("another addressee's SOS push arrives while a silent push service still hangs", async () => {
    // two requests at a time to one push service, four in all
    const s = await start({ allowLoopbackEndpoints: true, perDestination: 2, inFlight: 4 });
    const [eve, bia, ana, caio] = await Promise.all([signUp(s), signUp(s), signUp(s), signUp(s)]);
    // Ten endpoints on one host share a single lane, so ten pushes fall due while only two may be
    // under way.
    for (let i = 0; i < 10; i++) {
      await registerPush(s, bia, pushService, (e) => `${silent.url}/s${i}${e.slice(-8)}`);
    }
    const caioSub = await registerPush(s, caio, pushService);
    const hanging = silent.connections + 2;
    await sosFrom(s, eve, [bia]);
    // Caio's push is queued only once the silent host holds its full share of two. The other two
    // of the four places are what lets his through.
    await silent.reached(hanging);
    await sosFrom(s, ana, [caio]);
    await until(() => pushService.messagesFor(caioSub).length === 1, "Caio's push");
    // none of the silent host's requests has ended, and no third one started
    expect([silent.connections, silent.open]).toEqual([hanging, 2]);
  });

  it('a push service that gave no answer gets one request at a time', async () => {
    const s = await start({
      allowLoopbackEndpoints: true,
      perDestination: 3,
      answerTimeoutMs: 100,
      retryBaseMs: 20,
      retryMaxMs: 40,
    });
    const [eve, bia] = await Promise.all([signUp(s), signUp(s)]);
    for (let i = 0; i < 3; i++) {
      await registerPush(s, bia, pushService, (e) => `${silent.url}/u${i}${e.slice(-8)}`);
    }
    const first = silent.connections;
    // Nothing has timed out yet, so all three pushes start together. After the first request
    // without an answer the lane is narrowed to one.
    await sosFrom(s, eve, [bia]);
    await silent.closed(first + 1, first + 3); // the first three gave up
    // The opening burst had up to three connections open at once; without the reset that peak
    // would hide whether the later ones came singly.
    silent.resetPeak();
    // Six more connections after the first three. Retries wait between 16 and 48 ms here, so
    // several rows are due together and would overlap if the lane still allowed it.
    await silent.reached(first + 9);
    expect(silent.peakOpen).toBe(1);
  });

  it('a stop cuts the hanging requests and leaves their rows as they were', async () => {
    const s = await start({ allowLoopbackEndpoints: true });
    const [eve, bia] = await Promise.all([signUp(s), signUp(s)]);
    for (let i = 0; i < 3; i++) {
      await registerPush(s, bia, pushService, (e) => `${silent.url}/t${i}${e.slice(-8)}`);
    }
    const hanging = silent.connections + 3;
    await sosFrom(s, eve, [bia]);
    await silent.reached(hanging);
    // Closing stops the worker, which gives the requests its default grace of two seconds before
    // it cuts them.
    await s.close();
    // Already closed, so the cleanup after the test must not close it again.
    server = undefined;
    await silent.allClosed();
    // The server's own connection is gone, so the file is opened afresh. Zero attempts in each row
    // means the cut was not counted as a failure and the next start can send them without a longer
    // wait.
    const db = new Database(join(data.dir, DATABASE_FILE), { readonly: true });
    const rows = db.prepare('SELECT attempts FROM push_outbox').all();
    db.close();
    expect(rows).toEqual([{ attempts: 0 }, { attempts: 0 }, { attempts: 0 }]);
  });
});
