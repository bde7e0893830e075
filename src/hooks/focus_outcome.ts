// Phones keep their own focus order: only the web can lose focus to the page.

/** After an action whose control went away or was disabled meanwhile, focus goes to its outcome. Web only. */
export function focusOutcome(
  _targetId: string,
  _options?: { control?: boolean; fromDialog?: boolean },
): void {}
