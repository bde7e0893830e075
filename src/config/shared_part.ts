/** Phones carry every part in their one bundle: nothing to fetch first. */
export function sharedPart(): Promise<void> {
  return Promise.resolve();
}
