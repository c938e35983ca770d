/*
 * Checks durability by killing a child server with SIGKILL in the middle of 300 writes, restarting
 * it on the same folder and looking for each write it had acknowledged. Writes without an
 * acknowledgement may be stored or lost; the test accepts both.
 */
import { afterAll, expect, it } from 'vitest';
import { RawSocket } from './test_support/raw_socket';
import { killHard, startChildServer, type ChildServer } from './test_support/child_server';
import { tempDataDir } from './test_support/test_server';

const data = tempDataDir();
let running: ChildServer | undefined;

afterAll(async () => {
  if (running) await killHard(running);
  data.remove();
});

async function signUp(url: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'crash@teste.com', password: 'segredo123' }),
  });
  return ((await response.json()) as { token: string }).token;
}

it('every acknowledged write survives SIGKILL', async () => {
  running = await startChildServer(data.dir);
  const token = await signUp(running.url);
  const socket = await RawSocket.open(running.url.replace(/^http/, 'ws') + '/api/ws', token);
  const acknowledged: string[] = [];
  const writes = Array.from({ length: 300 }, (_, i) => {
    const doc = `d${i}`;
    return socket
      .request({ op: 'set', col: 'contrato', doc, data: { i, texto: 'x'.repeat(200) } })
      .then((reply) => {
        // Recorded only when the reply arrives, since that is the promise being tested.
        if (reply.ok) acknowledged.push(doc);
      });
  });
  // Killed while writes are still arriving: at least some acknowledged, likely some not.
  await Promise.race([writes[99], Promise.all(writes)]);
  await killHard(running);
  const ackedAtKill = [...acknowledged];
  expect(ackedAtKill.length).toBeGreaterThanOrEqual(100);

  running = await startChildServer(data.dir);
  // The token from before the kill is used again, so the session must have survived too.
  const again = await RawSocket.open(running.url.replace(/^http/, 'ws') + '/api/ws', token);
  const listed = await again.request({ op: 'listen', col: 'contrato', qid: 1 });
  const stored = new Set((listed.docs as { id: string }[]).map((d) => d.id));
  expect(ackedAtKill.filter((doc) => !stored.has(doc))).toEqual([]);
  await again.close();
  await killHard(running);
  // Cleared so that afterAll does not kill a process that is already gone.
  running = undefined;
});
