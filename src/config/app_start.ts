import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Runs the app's root component; phones have no page drawn before it. */
export function startApp(App: ComponentType, _takeOver: boolean): void {
  registerRootComponent(App);
}
