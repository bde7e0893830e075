/** React's renderer, the largest single library the app's own modules start by reading. */
export const rendererSteps: readonly (() => unknown)[] = [() => require('react-dom/client')];

/** Lets the browser run what waits (a tap, a scroll, a paint) before the start goes on. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs the start's steps (each the first use of some of the app's modules, whose top levels run then), then
 * `next`, each in a task of its own, the first after the script's own: running the whole script is never
 * one long task during which the page already on screen answers nothing.
 */
export function inStages(steps: readonly (() => unknown)[], next: () => void): void {
  const run = async () => {
    for (const step of steps) {
      await nextTask();
      step();
    }
    await nextTask();
    next();
  };
  run().catch((error: unknown) => {
    // Thrown where the browser reports it, as an error of the script's own would be.
    setTimeout(() => {
      throw error;
    });
  });
}
