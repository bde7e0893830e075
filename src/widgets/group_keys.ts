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

const itemsOf = (container: HTMLElement) =>
  Array.from(container.querySelectorAll<HTMLElement>('[role]')).filter(
    (element) =>
      itemRoles.includes(element.getAttribute('role') ?? '') &&
      element.getAttribute('aria-disabled') !== 'true',
  );

const isChosen = (item: HTMLElement) =>
  item.getAttribute('aria-selected') === 'true' || item.getAttribute('aria-checked') === 'true';

/**
 * One Tab stop for the whole group, as for the browser's own radio buttons: the focused item, else the
 * chosen one, else the first; the arrows reach the others.
 */
function rove(container: HTMLElement) {
  const items = itemsOf(container);
  const active = document.activeElement as HTMLElement | null;
  const stop = items.find((item) => item === active) ?? items.find(isChosen) ?? items[0];
  for (const item of items) {
    const tabIndex = item === stop ? '0' : '-1';
    if (item.getAttribute('tabindex') !== tabIndex) item.setAttribute('tabindex', tabIndex);
  }
}

/** Keeps the group's one Tab stop up to date while it is in the page, until the returned cleanup. */
function keepOneStop(node: unknown) {
  if (!(node instanceof HTMLElement)) return undefined;
  const container = node;
  rove(container);
  const follow = () => rove(container);
  // Items come and go (the sheet's rows), and the chosen one changes by a tap as well as by the keys.
  const watch = new MutationObserver(follow);
  watch.observe(container, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'aria-checked', 'aria-disabled'],
  });
  container.addEventListener('focusin', follow);
  return () => {
    watch.disconnect();
    container.removeEventListener('focusin', follow);
  };
}

function onKeyDown(orientation: Options['orientation'], selectOnMove: boolean) {
  return (event: KeyEvent) => {
    const items = itemsOf(event.currentTarget as HTMLElement);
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
  };
}

// The same props for the same options, so that the ref stays the same from one render to the next.
const made = new Map<string, object>();

/**
 * Keyboard props for the container of a tab list, radio group or menu on the web: the arrows, Home and
 * End move between its items and Space chooses the focused one, as browsers do for their own controls
 * (react-native-web gives Space to buttons only), and the group is one Tab stop. Spread them on the
 * container (they include its ref); native platforms get nothing, their screen readers having their own
 * gestures.
 */
export function groupKeys({ orientation, selectOnMove = false }: Options): object {
  if (Platform.OS !== 'web') return {};
  const key = `${orientation}:${selectOnMove}`;
  let props = made.get(key);
  if (!props) {
    props = { onKeyDown: onKeyDown(orientation, selectOnMove), ref: keepOneStop };
    made.set(key, props);
  }
  return props;
}
