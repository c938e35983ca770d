/*
 * Checks that a burst of expensive snapshots on one socket leaves room for another user's write.
 * One account is filled with large readings, then asks for them 64 times without waiting, while a
 * second account sends an SOS. The count of listens answered by the time the SOS reply arrives
 * shows how the server shared its turns.
 */
import { describe, expect, it } from 'vitest';
import { RawSocket } from '../test_support/raw_socket';
import { signUp, socketUrl, type TestUser } from '../test_support/test_server';
import { serverForFile } from '../test_support/server_for_file';

const fixture = serverForFile();

/** An account holding `count` readings of 1 MB each. */
async function withReadings(count: number): Promise<TestUser> {
  const user = await signUp(fixture.server);
  const socket = await RawSocket.open(socketUrl(fixture.server), user.token);
  for (let i = 0; i < count; i++) {
    // One repeated letter per reading, a different one each time (97 is "a"), at one byte per
    // character.
    const extra = Buffer.alloc(1_000_000, 97 + i).toString('latin1');
    const reply = await socket.request({
      op: 'add',
      col: 'leituraGps',
      doc: `${user.uid}-${i}`,
      data: { idUsuario: user.uid, latitude: 1, longitude: 2, extra },
    });
    expect(reply).toMatchObject({ ok: true });
  }
  await socket.close();
  return user;
}

describe("one socket's costly requests do not hold back another user's SOS", () => {
  it.each([
    { what: 'a snapshot past the bound of a reply', readings: 10, answer: 'resource-exhausted' },
    { what: 'a snapshot within the bound of a reply', readings: 3, answer: 'aceito' },
  ])(
    '64 listens under one query id, each $what',
    async ({ readings, answer }) => {
      const eve = await withReadings(readings);
      const abuser = await RawSocket.open(socketUrl(fixture.server), eve.token);
      const bia = await signUp(fixture.server);
      const sos = await RawSocket.open(socketUrl(fixture.server), bia.token);
      let answered = 0;
      let first!: () => void;
      const firstAnswered = new Promise<void>((resolve) => (first = resolve));
      // All 64 reuse query id 1, so the cap on live queries never refuses them. What differs is
      // size: ten readings make 10 million characters, past the 4,194,304 allowed in a reply,
      // while three fit.
      const listens = Array.from({ length: 64 }, () =>
        abuser.request({ op: 'listen', col: 'leituraGps', qid: 1 }).then((reply) => {
          answered++;
          first();
          return reply.ok ? 'aceito' : reply.code;
        }),
      );
      // the burst is in the server's hands once the first of it is answered
      await firstAnswered;
      const reply = await sos.request({
        op: 'add',
        col: 'pedidoSos',
        doc: `durante-${readings}`,
        data: { idUsuarioOrigem: bia.uid, sms: [] },
      });
      // Taken before the remaining listens are awaited, since by then the count would be 64.
      const answeredBeforeSos = answered;
      expect(await Promise.all(listens)).toEqual(Array(64).fill(answer));
      expect(reply).toMatchObject({ ok: true });
      // Fewer than half of the burst may be answered ahead of the SOS.
      expect(answeredBeforeSos).toBeLessThan(32);
      await Promise.all([abuser.close(), sos.close()]);
    },
    60_000,
  );
});
