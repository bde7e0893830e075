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
 * Runs the start's steps (each the first use of some of the app's modules, whose top levels run then) in
 * tasks of their own, so that running the whole script is never one long task during which the page
 * already on screen answers nothing.
 */
export async function inStages(steps: readonly (() => unknown)[]): Promise<void> {
  // React's renderer first, the largest single library the app's own modules start by reading.
  for (const step of [() => require('react-dom/client'), ...steps]) {
    step();
    await nextTask();
  }
}
