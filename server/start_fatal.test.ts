/*
 * Runs the real start script in a child process, removes the database's write-ahead log under it
 * and checks that the next write ends the process with code 1 and a readable error. A separate
 * process is needed because the failure handler calls process.exit, which would otherwise hit the
 * test runner.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it, onTestFinished } from 'vitest';
import { DATABASE_FILE } from './db/open_database';
import { tempDataDir } from './test_support/test_server';

it('npm start stops with a clear error, answering nothing as done, once the database log cannot reach the disk', async () => {
  const tmp = tempDataDir();
  onTestFinished(tmp.remove);
  const dist = join(tmp.dir, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>VELMO</title>');
  const dataDir = join(tmp.dir, 'data');
  // The script path is relative, so the tests must run from the project root. Port 0 lets the
  // system choose a free port, which is why the address is read from the output below.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', SKIP_BUILD: '1', DIST_DIR: dist },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(() => void child.kill('SIGKILL'));
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Listening starts before the log is removed, so an exit during the request is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /serving on (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    // A start that fails rejects at once with the child's error output instead of waiting for the
    // timeout; once the address is known, this has no effect.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${err}`)));
  });
  // Without `force`, this throws if the log is not there, so the test cannot pass without having
  // removed it.
  rmSync(join(dataDir, `${DATABASE_FILE}-wal`));
  // The process may exit before or after replying, so a refused connection and an error status are
  // both accepted; only a 200 would confirm an account that was not saved.
  const answer = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'nova@teste.com', password: 'segredo123' }),
  }).then(
    (res) => res.status,
    () => 'no answer',
  );
  expect(answer).not.toBe(200);
  expect(await exited).toBe(1);
  expect(err).toMatch(/could not be written to disk/);
}, 30_000);
