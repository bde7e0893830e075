/** A phone's renderer comes with React Native: no step of its own. */
export const rendererSteps: readonly (() => unknown)[] = [];

/** Runs the start's steps, then `next`, at once: a phone has no page to keep responsive meanwhile. */
export function inStages(steps: readonly (() => unknown)[], next: () => void): void {
  for (const step of steps) step();
  next();
}
