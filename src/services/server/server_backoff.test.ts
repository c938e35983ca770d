/*
 * Pins the delays with a fixed random: 0.5 cancels the jitter, 0 and 1 give its two ends.
 */
import { expect, it } from 'vitest';
import { backoffDelay } from './server_backoff';

it.each([
  [0, 0.5, 500],
  [1, 0.5, 1000],
  [4, 0.5, 8000],
  [5, 0.5, 10_000],
  [50, 0.5, 10_000],
  [0, 0, 400],
  [0, 1, 600],
])('reconnect attempt %i with random %d waits %i ms', (attempt, random, expected) => {
  expect(backoffDelay(attempt, { random: () => random })).toBe(expected);
});
