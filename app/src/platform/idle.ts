import { adapter } from './adapter';
import type { Adapter } from './adapter';

/** Runs work once the browser has nothing else to do (or after a second where it cannot say). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2_000 });
  else setTimeout(work, 1_000);
}

/** Runs work once the browser has painted its next frame; what it returns calls it off. */
export type AfterPaint = (work: () => void) => () => void;

export const afterPaint: Adapter<AfterPaint> = adapter<AfterPaint>((work) => {
  let task: ReturnType<typeof setTimeout> | undefined;
  // A task posted from a frame's callback runs after that frame is drawn.
  const frame = requestAnimationFrame(() => (task = setTimeout(work)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
});
