import { createContext, type ReactNode, useContext, useEffect } from 'react';

/** The app's name, after the screen's own title in the page title. */
export const APP_NAME = 'Tarvena';

// Whether the screen drawing a component is the one shown: the top of the navigation stack and, inside the
// home shell, the selected tab. Screens below the top stay mounted, so they must not take the title.
const Shown = createContext(true);

/** Marks what it holds as shown or not; nothing inside a hidden screen counts as shown. */
export function ShownScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(Shown);
  return <Shown.Provider value={outer && shown}>{children}</Shown.Provider>;
}

/** The page title for a screen's title: what a screen reader announces and the browser's history lists. */
export function pageTitle(screenTitle: string | undefined): string {
  const own = screenTitle?.trim();
  return own ? `${own} · ${APP_NAME}` : APP_NAME;
}

/**
 * Gives the page the title of the calling screen while that screen is shown. It follows the language because
 * the caller passes the text of the current language and redraws with it.
 */
export function useScreenTitle(screenTitle: string | undefined): void {
  const shown = useContext(Shown);
  useEffect(() => {
    if (shown && screenTitle) document.title = pageTitle(screenTitle);
  }, [shown, screenTitle]);
}
