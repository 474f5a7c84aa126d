import { createContext, useContext, useState } from 'react';

/** Whether the tab around a screen is the one shown; a screen outside the tabs counts as shown. */
export const TabShownContext = createContext(true);

/**
 * True from the first time the screen's tab is shown: a kept-alive tab draws
 * its heavy parts then, not while it waits unseen behind the start-up frames.
 */
export function useShownOnce(): boolean {
  const shown = useContext(TabShownContext);
  const [seen, setSeen] = useState(shown);
  if (shown && !seen) setSeen(true);
  return seen || shown;
}
