/** How long an outcome may take to be drawn after its action settled. */
const PATIENCE_MS = 2000;

// A control disabled while it held focus no longer takes keys, whatever the browser reports.
const lost = () => {
  const active = document.activeElement;
  return (
    !active ||
    active === document.body ||
    !active.isConnected ||
    active.matches(':disabled, [aria-disabled="true"]')
  );
};

/**
 * After an action whose control was disabled while it ran or went away with its answer (a busy button, a
 * closed dialog, a removed section): when focus has fallen to the page, it goes to the element whose
 * `nativeID` is `targetId` (the message, the banner, the updated section), or to the control inside it,
 * once that is drawn. Focus the reader put elsewhere stays where it is; a press of the pointer ends the wait.
 * After a dialog's action, `fromDialog`: the outcome takes focus from the control the dialog gave it back to.
 */
export function focusOutcome(
  targetId: string,
  { control = false, fromDialog = false }: { control?: boolean; fromDialog?: boolean } = {},
): void {
  const until = Date.now() + PATIENCE_MS;
  // The control pressed, if it still holds focus: the answer may not be drawn yet, its removal with it.
  const pressed = document.activeElement;
  let stopped = false;
  const stop = () => {
    stopped = true;
    document.removeEventListener('pointerdown', stop, true);
    document.removeEventListener('keydown', stop, true);
  };
  document.addEventListener('pointerdown', stop, true);
  // After a dialog, a key the reader presses ends the wait too: from then on focus is theirs.
  if (fromDialog) document.addEventListener('keydown', stop, true);
  const attempt = () => {
    if (stopped) return;
    const holder = document.getElementById(targetId);
    // `control`: the outcome is the control inside the holder, enabled again (a send to try once more).
    const target = control
      ? holder?.querySelector<HTMLElement>(
          'button:not(:disabled), [role="button"]:not([aria-disabled="true"])',
        )
      : holder;
    // Until the outcome is drawn, the control that was pressed may still be on its way out.
    if (target && target.getClientRects().length > 0) {
      // After a dialog, the focus it gives back as it leaves may come late: the outcome keeps it until the
      // wait ends, unless the reader moves it.
      if (target.contains(document.activeElement)) return fromDialog ? next() : stop();
      // Focus still in a dialog on its way out (the one whose button was pressed): wait until it has gone.
      const dialog = document.activeElement?.closest('[aria-modal="true"]');
      if (dialog && !dialog.contains(target)) return next();
      // `fromDialog`: once the dialog has gone (fading out, it gives focus back to the control that opened it
      // as it leaves), the outcome takes focus from that control.
      if (fromDialog && document.querySelector('[aria-modal="true"]')) return next();
      if (!fromDialog && !lost()) return document.activeElement === pressed ? next() : stop();
      if (!control && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
      target.focus({ preventScroll: false });
      if (document.activeElement === target && !fromDialog) return stop();
    }
    next();
  };
  const next = () => {
    if (Date.now() < until) requestAnimationFrame(attempt);
    else stop();
  };
  requestAnimationFrame(attempt);
}
