import { Platform } from 'react-native';

type Options = {
  /** Which arrows move: left/right, up/down, or both. */
  orientation: 'horizontal' | 'vertical' | 'both';
  /** Moving also chooses the item (tabs and radios), rather than only focusing it (menus). */
  selectOnMove?: boolean;
};

const itemRoles = ['tab', 'radio', 'menuitemradio', 'menuitem', 'menuitemcheckbox'];
const forward = { horizontal: ['ArrowRight'], vertical: ['ArrowDown'], both: ['ArrowRight', 'ArrowDown'] };
const backward = { horizontal: ['ArrowLeft'], vertical: ['ArrowUp'], both: ['ArrowLeft', 'ArrowUp'] };

type KeyEvent = { key: string; currentTarget: unknown; preventDefault: () => void };

/**
 * Keyboard props for the container of a tab list, radio group or menu on the web: the arrows, Home and
 * End move between its items and Space chooses the focused one, as browsers do for their own controls
 * (react-native-web gives Space to buttons only). Spread them on the container; native platforms get
 * nothing, their screen readers having their own gestures.
 */
export function groupKeys({ orientation, selectOnMove = false }: Options): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      const container = event.currentTarget as HTMLElement;
      const items = Array.from(container.querySelectorAll<HTMLElement>('[role]')).filter(
        (element) =>
          itemRoles.includes(element.getAttribute('role') ?? '') &&
          element.getAttribute('aria-disabled') !== 'true',
      );
      const index = items.indexOf(document.activeElement as HTMLElement);
      if (index < 0) return;
      if (event.key === ' ') {
        event.preventDefault();
        items[index].click();
        return;
      }
      let next = -1;
      if (forward[orientation].includes(event.key)) next = (index + 1) % items.length;
      else if (backward[orientation].includes(event.key)) next = (index - 1 + items.length) % items.length;
      else if (event.key === 'Home') next = 0;
      else if (event.key === 'End') next = items.length - 1;
      if (next < 0) return;
      event.preventDefault();
      items[next].focus();
      if (selectOnMove) items[next].click();
    },
  };
}
