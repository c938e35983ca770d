/*
 * Runs the operator command line as a separate process on the data folder of a live test server,
 * then checks over sockets and HTTP that the server's clients see the effect. The cases share the
 * accounts ana and bia and ana's open socket, all made once before the first case. Replies to
 * requests can be checked at once, while live changes and socket closes arrive in their own time
 * and have to be waited for.
 */
import { execFile } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_CODES } from '../../protocol/wire_protocol';
import { RawSocket } from '../test_support/raw_socket';
import { signUp, socketUrl, type TestUser } from '../test_support/test_server';
import { serverForFile } from '../test_support/server_for_file';

const fixture = serverForFile();
let ana: TestUser;
let bia: TestUser;
let socket: RawSocket;

/**
 * Resolves even when the command fails, so a case can look at the exit code and stderr. A process
 * ended by a signal has no exit code and counts as 1.
 */
function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      'npx',
      ['tsx', 'server/admin/cli.ts', ...args],
      { env: { ...process.env, DATA_DIR: fixture.dataDir } },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Reads up to 100 times, 50 ms apart, so it gives up after about five seconds. Only undefined
 * means "not yet"; null or false would end the wait as a value.
 */
async function until<T>(read: () => T | undefined): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the change never arrived');
}

beforeAll(async () => {
  ana = await signUp(fixture.server, 'ana@cli.com');
  bia = await signUp(fixture.server, 'bia@cli.com');
  socket = await fixture.open(ana.token);
});

describe('operator commands against a running server', () => {
  it("add-alert reaches a running server's live query", async () => {
    // The query is opened before the command runs, so the alert arrives as a change and not within
    // the reply to listen.
    await socket.request({ op: 'listen', col: 'alertas', qid: 1 });
    const out = await admin(
      'add-alert',
      '--id',
      'Assalto',
      '--lat',
      '-23.55',
      '--lng',
      '-46.63',
      '--nivel',
      '2',
    );
    expect(out.code).toBe(0);
    // The command prints nothing but the new document's id; trim takes off the line end.
    const id = out.stdout.trim();
    const change = await until(() => socket.changes.find((m) => m.qid === 1)?.changes[0]);
    expect(change).toEqual({
      kind: 'added',
      id,
      data: { id: 'Assalto', latitude: -23.55, longitude: -46.63, nivel: 2 },
    });

    expect((await admin('remove-alert', id)).code).toBe(0);
    // The removal is the second change message of this query, hence index 1; the addition was the
    // first.
    expect(await until(() => socket.changes.filter((m) => m.qid === 1)[1]?.changes[0])).toEqual({
      kind: 'removed',
      id,
    });
  });

  it('grant-admin lets the user add alerts, revoke-admin takes it back, users lists it', async () => {
    // Each call uses a new random document id, so no attempt runs into a document left by an
    // earlier one.
    const add = () =>
      socket.request({ op: 'add', col: 'alertas', doc: `a${Math.random()}`, data: { id: 'x' } });
    expect((await add()).code).toBe('permission-denied');
    // The leading space and the capitals must still find the account, as the e-mail is normalised
    // before the lookup.
    expect((await admin('grant-admin', ' ANA@cli.com')).code).toBe(0);
    // This is the socket that was refused a moment ago: the grant has to take effect on a
    // connection already open, without signing in again.
    expect((await add()).ok).toBe(true);
    const users = (await admin('users')).stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(users).toContainEqual({
      uid: ana.uid,
      email: 'ana@cli.com',
      displayName: null,
      admin: true,
    });
    expect((await admin('revoke-admin', 'ana@cli.com')).code).toBe(0);
    expect((await add()).code).toBe('permission-denied');
  });

  it('add-sos and add-position write what the recipients see; dump prints timestamps as ISO texts', async () => {
    // The two commands write to different collections and neither needs the other's result, so
    // they run side by side as two processes on one database.
    const [sos, pos] = await Promise.all([
      admin(
        'add-sos',
        ...[
          '--latitude',
          '-1',
          '--longitude',
          '-2',
          '--idUsuarioOrigem',
          bia.uid,
          '--nomeUsuarioOrigem',
          'Bia',
        ],
        ...[
          '--idUsuarioDestino',
          ana.uid,
          '--nomeUsuarioDestino',
          'Ana',
          '--dataHora',
          '10/01/21 15:30',
        ],
      ),
      admin(
        'add-position',
        '--user',
        'ana@cli.com',
        '--contact',
        'bia@cli.com',
        '--lat',
        '-3',
        '--lng',
        '-4',
      ),
    ]);
    expect([sos.code, pos.code]).toEqual([0, 0]);
    // The document is the one of --user, here ana; the contact, bia, appears inside its list.
    const got = await socket.request({ op: 'get', col: 'registroPosicaoContatos', doc: ana.uid });
    expect(got.data).toMatchObject({
      idUsuario: ana.uid,
      posicoes: [{ idUsuario: bia.uid, latitude: -3, longitude: -4 }],
    });
    const lines = (await admin('dump', 'registroPosicaoContatos')).stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // Only the start of the text is matched, because the time is taken when the command runs.
    expect(lines[0].data.posicoes[0].dataHora).toMatch(/^\d{4}-\d\d-\d\dT/);
    const listed = await socket.request({ op: 'listen', col: 'sos', qid: 2 });
    expect(listed.docs).toEqual([
      expect.objectContaining({ data: expect.objectContaining({ nomeUsuarioDestino: 'Ana' }) }),
    ]);
  });

  it('revoke-sessions signs the account out everywhere and closes its open sockets', async () => {
    // Signing in again gives bia a second session beside the one from sign-up. That makes the
    // count below 2, and shows that the command ends them all and not just one.
    const again = await fetch(`${fixture.server.url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bia@cli.com', password: 'segredo123' }),
    });
    const second = ((await again.json()) as { token: string }).token;
    const sockets = await Promise.all(
      [bia.token, second].map((t) => RawSocket.open(socketUrl(fixture.server), t)),
    );
    // The close listeners are attached before the command runs: a close that came before its
    // listener would be missed, and the wait below would never end.
    const codes = sockets.map(
      (s) => new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code))),
    );
    const out = await admin('revoke-sessions', 'bia@cli.com');
    expect([out.code, out.stdout.trim()]).toEqual([0, '2 sessions of bia@cli.com ended']);
    expect(await Promise.all(codes)).toEqual([CLOSE_CODES.sessionEnded, CLOSE_CODES.sessionEnded]);
    // The token of an ended session must be refused over HTTP as well, not just lose its socket.
    const me = await fetch(`${fixture.server.url}/api/auth/me`, {
      headers: { authorization: `Bearer ${second}` },
    });
    expect(me.status).toBe(401);
    // ana's socket, another account's, is still open
    expect((await socket.request({ op: 'unlisten', qid: 99 })).ok).toBe(true);
  });

  // Each case is its own process, so they run side by side.
  it.concurrent.each([
    [['add-alert', '--id', 'x', '--lat', 'norte', '--lng', '1'], /--lat must be a decimal number/],
    [['add-alert', '--id', 'x', '--lat', '1'], /Missing --lng/],
    [['grant-admin', 'ninguem@cli.com'], /No account/],
    [['dump', 'segredos'], /Unknown collection/],
    [['explodir'], /Unknown command/],
    [['revoke-sessions', 'ninguem@cli.com'], /No account/],
    [['add-alert', '--id', 'x', '--lat', '1', '--lat', '2', '--lng', '3'], /more than once/],
    [['add-alert', '--id', 'x', '--lat', '91', '--lng', '3'], /from -90 to 90/],
    [['remove-alert', '..'], /Document ids have 1 to 200/],
  ])('%j fails with a clear message', async (args, message) => {
    // The exit code only has to differ from 0; the message is what shows that the command failed
    // for the expected reason.
    const out = await admin(...args);
    expect(out.code).not.toBe(0);
    expect(out.stderr).toMatch(message);
  });
});
