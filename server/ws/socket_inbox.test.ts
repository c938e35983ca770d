import { expect, it } from 'vitest';
import { SOCKET_LIMITS, SocketInbox } from './socket_limits';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

it('handles a burst of one socket a slice per turn of the event loop, in order', async () => {
  const handled: (string | null)[] = [];
  const inbox = new SocketInbox(
    (text) => handled.push(text),
    () => undefined,
  );
  const burst = Array.from({ length: 150 }, (_, i) => `m${i}`);
  for (const text of burst) inbox.push(text);
  const per = SOCKET_LIMITS.messagesPerTurn;
  expect(handled).toHaveLength(per);
  expect(inbox.length).toBe(150 - per);
  await nextTurn();
  expect(handled).toHaveLength(2 * per);
  await nextTurn();
  await nextTurn();
  expect(handled).toEqual(burst);
  expect(inbox.length).toBe(0);
});
