// Expo's start-up for the web: the loader of the bundle's lazy parts and the polyfills the app relies on.
import 'expo';
import { type ComponentType, startTransition } from 'react';
import { AppRegistry, Dimensions } from 'react-native';
import { FIRST_SCREEN_WINDOW } from '@/data/first_screen_page';
import { DESK_MIN_WIDTH } from '@/hooks/use_desk_layout';
import { isLargeText } from '@/hooks/use_large_text';

const APP_KEY = 'main';

/** Whether this window lays the app out as the server did: a phone's layout, texts at their usual size. */
function laidOutAsDrawn(): boolean {
  const window = Dimensions.get('window');
  const drawn = FIRST_SCREEN_WINDOW;
  return (
    isLargeText(window) === isLargeText(drawn) &&
    window.width >= DESK_MIN_WIDTH === drawn.width >= DESK_MIN_WIDTH
  );
}

/**
 * Runs the app in the page's root. `takeOver` when the server drew the first screen from what the app starts
 * with: the app then hydrates that markup, unless this window lays it out otherwise (a desk, a zoomed page),
 * when the drawn screen stays on top, as the page's first paint, until the app's own is ready.
 */
export function startApp(App: ComponentType, takeOver: boolean): void {
  const rootTag = document.getElementById('root');
  const hydrate = takeOver && laidOutAsDrawn();
  if (rootTag && !hydrate && rootTag.firstChild) {
    const boot = document.createElement('div');
    boot.id = 'boot';
    boot.setAttribute('aria-hidden', 'true');
    // A picture of the page until the app's own is ready: nothing in it takes focus or a tap.
    boot.inert = true;
    while (rootTag.firstChild) boot.append(rootTag.firstChild);
    document.body.append(boot);
  }
  AppRegistry.registerComponent(APP_KEY, () => App);
  if (!hydrate) {
    AppRegistry.runApplication(APP_KEY, { rootTag, hydrate });
    return;
  }
  // The page is already on screen: hydrating it may yield to the browser between parts, so that a tap or
  // a scroll is never held up by it for long.
  startTransition(() => {
    AppRegistry.runApplication(APP_KEY, { rootTag, hydrate });
  });
}
