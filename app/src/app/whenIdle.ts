/**
 * Runs a task once the page or phone has a moment with nothing else to do (at the latest after
 * `timeoutMs`): work the first draw does not need waits until that draw is done.
 */
export function whenIdle(task: () => void, timeoutMs = 1000): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(task, { timeout: timeoutMs });
  else setTimeout(task, 1);
}

/** Runs `task` when idle, but not before `notBeforeMs` have passed (on the clock `now`). */
export function whenIdleAfter(task: () => void, notBeforeMs: number, now: () => number): void {
  const wait = notBeforeMs - now();
  if (wait > 0) setTimeout(() => whenIdle(task), wait);
  else whenIdle(task);
}
