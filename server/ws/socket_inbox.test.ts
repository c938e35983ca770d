import { expect, it } from 'vitest';
import { SOCKET_LIMITS, SocketInbox } from './socket_limits';
import { nextTurn } from '../../test_support/flush';

const turn = SOCKET_LIMITS.turnMs;

it.each([
  {
    what: 'a burst of messages that take no time, a bounded number per turn',
    costs: Array<number>(150).fill(0),
    perTurn: [64, 128, 150],
  },
  {
    what: 'a burst of cheap messages a slice per turn',
    costs: Array<number>(10).fill(turn / 4),
    perTurn: [4, 8, 10],
  },
  {
    what: 'costly messages one at a time, each paid back over the turns after it',
    costs: [3 * turn, 3 * turn, turn / 2, 3 * turn],
    // 3 turns' worth: handled in turn 0 and paid back by turns 1-3, the next one runs in turn 3;
    // a cheap one leaves room in its turn for the one behind it
    perTurn: [1, 1, 1, 2, 2, 2, 4],
  },
  {
    what: 'a message that costs a whole turn and a cheap one behind it',
    costs: [turn, turn / 10],
    perTurn: [1, 2],
  },
])('handles $what, in order', async ({ costs, perTurn }) => {
  let clock = 0;
  const handled: string[] = [];
  const inbox = new SocketInbox(
    (text) => {
      handled.push(text!);
      clock += costs[Number(text)];
    },
    () => undefined,
    () => clock,
  );
  for (let i = 0; i < costs.length; i++) inbox.push(String(i));
  const seen: number[] = [];
  for (let t = 0; t < perTurn.length; t++) {
    seen.push(handled.length);
    await nextTurn();
  }
  expect(seen).toEqual(perTurn);
  expect(handled).toEqual(costs.map((_, i) => String(i)));
  expect(inbox.length).toBe(0);
});
