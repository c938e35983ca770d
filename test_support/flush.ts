/**
 * Lets the callbacks already pending run: each round waits for one turn of the
 * timers' queue (a zero-delay timer), by which time every promise settled
 * before it, and what those chained, has run. A test that waits on a chain
 * several steps long (a store's reply, a read, a mapping) asks for more rounds.
 * It takes the timer the test has at the time of the call, so a test's fake
 * timers decide it as they would an inline timer.
 */
export async function flush(rounds = 1): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * One turn of the event loop (setImmediate): the input and output already
 * arrived (socket reads, writes drained) is handled first, unlike `flush`,
 * whose timer may come before it.
 */
export function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => setImmediate(resolve));
}
