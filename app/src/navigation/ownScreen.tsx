import { createContext, useCallback, useContext } from 'react';
import { Nav } from './Nav';

// The navigation entry a component is drawn in, so that work a screen started can close that screen and no
// other: a slow write that ends after the provider went back must not close the screen that is shown now.
const OwnEntry = createContext<string | null>(null);

export const OwnEntryScope = OwnEntry.Provider;

/**
 * Closes the calling screen when it is still the one on top; once it has been closed (the provider went
 * back) or covered by another screen, does nothing. Outside the navigation stack it closes the top screen.
 * Answers whether it closed one.
 */
export function useCloseOwnScreen(): () => boolean {
  const key = useContext(OwnEntry);
  return useCallback(() => (key === null ? Nav.pop() : Nav.stack.popEntry(key)), [key]);
}
