import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { Platform } from 'react-native';
import { setPageTitle } from '@/config/web_page';
import { focusTitle } from './use_heading_focus';
import { useInTab, useTabShown } from './use_tab_shown';

const APP_NAME = 'Vellamor';

const inDialog = (element: HTMLElement) => !!element.closest('[aria-modal="true"]');

/** "Nettoyage de fin de bail · Vellamor"; the app's name alone without a page title. */
export const documentTitle = (title?: string) => (title ? `${title} · ${APP_NAME}` : APP_NAME);

/**
 * What a page does on the web each time it comes to the front of the stack: it names the browser tab
 * after itself, gives focus back to the control that left it (the card or button that pushed the next
 * page), and on its first arrival moves focus to its title so that readers start from the top.
 * `headingId` is the `nativeID` of that title. A screen in one of the shell's tabs does this only while its
 * tab is shown, and leaves focus on the tab that opened it, as tabs do.
 */
export function usePageFocus(title: string | undefined, headingId?: string): void {
  const leftFrom = useRef<HTMLElement | null>(null);
  const arrived = useRef(false);
  const shown = useTabShown();
  const inTab = useInTab();
  const heading = inTab ? undefined : headingId;
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web' || !shown) return;
      setPageTitle(documentTitle(title));
      // The control that opened a dialog: what to come back to when a choice in the dialog left the page.
      let beforeDialog: HTMLElement | null = null;
      const noteFocus = (event: FocusEvent) => {
        if (event.target instanceof HTMLElement && !inDialog(event.target)) beforeDialog = event.target;
      };
      document.addEventListener('focusin', noteFocus);
      // After the frame in which the page is shown again: a hidden element cannot take focus.
      const frame = requestAnimationFrame(() => {
        const back = leftFrom.current;
        leftFrom.current = null;
        if (back?.isConnected) {
          back.focus();
        } else if (!arrived.current && heading) {
          const title = document.getElementById(heading);
          if (title) focusTitle(title);
        }
        arrived.current = true;
      });
      return () => {
        cancelAnimationFrame(frame);
        document.removeEventListener('focusin', noteFocus);
        const active = document.activeElement;
        const left = active instanceof HTMLElement && active !== document.body ? active : null;
        leftFrom.current = left && inDialog(left) ? beforeDialog : left;
      };
    }, [title, heading, shown]),
  );
}
