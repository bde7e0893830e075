import { createContext, useContext } from 'react';

// Null outside the shell's tabs: a pushed page.
const TabShownContext = createContext<boolean | null>(null);

/** Set by the shell around each tab's content: whether that tab is the one on screen. */
export const TabShownScope = TabShownContext.Provider;

/** Whether the tab this screen sits in is on screen; a screen outside the shell always is. */
export function useTabShown(): boolean {
  return useContext(TabShownContext) ?? true;
}

/** Whether this screen is the content of one of the shell's tabs rather than a pushed page. */
export function useInTab(): boolean {
  return useContext(TabShownContext) !== null;
}
