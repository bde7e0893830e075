import { createContext, useContext } from 'react';

const TabShownContext = createContext(true);

/** Set by the shell around each tab's content: whether that tab is the one on screen. */
export const TabShownScope = TabShownContext.Provider;

/** Whether the tab this screen sits in is on screen; a screen outside the shell always is. */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
