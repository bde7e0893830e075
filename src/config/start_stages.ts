/** Runs the start's steps one after the other; a phone has no page to keep responsive meanwhile. */
export async function inStages(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) step();
}
