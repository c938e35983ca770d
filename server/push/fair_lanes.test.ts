/*
 * Checks which tasks `FairLanes` starts, and in what order, under limits per destination, in all
 * and per turn of the event loop. `lanes` wraps a scheduler whose tasks run until the test
 * finishes them by name, so the test alone decides when a place is freed. Each character pushed is
 * a destination, and its tasks are numbered in push order: "aab" queues a1, a2 and b1. The tests
 * then compare the list of started names, which records order as well as number.
 */
import { describe, expect, it } from 'vitest';
import { FairLanes, type FairLanesLimits } from './fair_lanes';
import { nextTurn } from '../../test_support/flush';

/** Queues tasks named after their destination and order ("a1"), which run until finished. */
function lanes(limits: FairLanesLimits) {
  const started: string[] = [];
  // Holds the resolve function of each started task. A task still queued has no entry, so
  // finishing it does nothing.
  const finishers = new Map<string, () => void>();
  const counts = new Map<string, number>();
  const fair = new FairLanes<string>(limits, (task) => {
    started.push(task);
    return new Promise<void>((resolve) => finishers.set(task, resolve));
  });
  return {
    started,
    answered: (destination: string, answered: boolean) => fair.answered(destination, answered),
    push(destinations: string) {
      for (const d of destinations) {
        counts.set(d, (counts.get(d) ?? 0) + 1);
        fair.push(d, `${d}${counts.get(d)}`);
      }
    },
    async finish(task: string) {
      finishers.get(task)?.();
      // `FairLanes` frees the place in a promise callback, not inside the resolve call, so the
      // list is only worth reading after this wait.
      await nextTurn();
    },
  };
}

describe('tasks run in lanes per destination', () => {
  it.each([
    [
      'one destination stops at its limit',
      { perDestination: 2, total: 9 },
      'aaa',
      [],
      ['a1', 'a2'],
    ],
    ['others start beside it', { perDestination: 2, total: 9 }, 'aaab', [], ['a1', 'a2', 'b1']],
    ['all stop at the total', { perDestination: 2, total: 3 }, 'aabbc', [], ['a1', 'a2', 'b1']],
    [
      'a freed place goes to the destination next in turn',
      { perDestination: 2, total: 2 },
      'aaba',
      ['a1'],
      ['a1', 'a2', 'b1'],
    ],
    [
      'a freed place of a destination at its limit goes to its next task',
      { perDestination: 2, total: 9 },
      'aaab',
      ['a2'],
      ['a1', 'a2', 'b1', 'a3'],
    ],
    [
      'a destination with more to send goes to the back of the turns',
      { perDestination: 1, total: 1 },
      'aaab',
      ['a1', 'a2'],
      ['a1', 'a2', 'b1'],
    ],
  ])('%s', async (_case, limits, queued, finished, started) => {
    const l = lanes(limits);
    l.push(queued);
    // One after the other, since a later task may start only because an earlier one finished: with
    // both limits at 1, a2 starts once a1 is done, and finishing a2 gives b1 its turn before a3.
    for (const task of finished) await l.finish(task);
    expect(l.started).toEqual(started);
  });
});

describe('a burst of starts', () => {
  it('is spread over turns of the event loop', async () => {
    const l = lanes({ perDestination: 9, total: 9, startsPerTurn: 2 });
    l.push('abcde');
    // Copied, because the same array goes on growing in later turns.
    const inTurns = [[...l.started]];
    for (let turn = 0; turn < 2; turn++) {
      await nextTurn();
      inTurns.push([...l.started]);
    }
    expect(inTurns).toEqual([
      ['a1', 'b1'],
      ['a1', 'b1', 'c1', 'd1'],
      ['a1', 'b1', 'c1', 'd1', 'e1'],
    ]);
  });
});

describe('a destination that gives no answer', () => {
  it.each([
    ['runs one task at a time', [false], 'aaab', ['a1', 'b1']],
    ['gets its places back once it answers', [false, true], 'aaab', ['a1', 'b1', 'a2']],
    ['keeps them while it answers', [true], 'aaab', ['a1', 'a2', 'b1']],
  ])('%s', (_case, answers, queued, started) => {
    const l = lanes({ perDestination: 2, total: 9 });
    // Told before the push, as tasks start during the push itself: with the answer missing, a2 and
    // a3 stay queued behind a1 while b1 starts.
    l.answered('a', answers[0]);
    l.push(queued);
    // Runs with everything already queued, so an answer must itself set off the waiting start: a1
    // and b1 run, then a gets its second place back and a2 follows.
    for (const answered of answers.slice(1)) l.answered('a', answered);
    expect(l.started).toEqual(started);
  });
});
