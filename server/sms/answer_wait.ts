/** A wait is counted in this many steps: a stall of the process uses up one step at most. */
const STEPS = 10;

/**
 * Calls `expired` once `ms` have passed with this process running. The wait goes in short
 * steps, each a timer of its own, so a stall of the whole process (a loaded machine, a long
 * collection) counts as one step, not as its length: after a stall the timers are run before
 * the sockets are read, and an answer that came in meanwhile would be taken for missing.
 * The last step too is decided only after the sockets have been read once more.
 * Returns the function that ends the wait.
 */
export function afterRunningFor(ms: number, expired: () => void): () => void {
  let step = 0;
  let timer: NodeJS.Timeout | undefined;
  let check: NodeJS.Immediate | undefined;
  const next = () => {
    if (++step < STEPS) timer = setTimeout(next, ms / STEPS);
    else check = setImmediate(expired);
  };
  timer = setTimeout(next, ms / STEPS);
  return () => {
    clearTimeout(timer);
    if (check) clearImmediate(check);
  };
}
