import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useRef } from 'react';
import type { NavEntry, NavigationStack } from './Nav';
import { OwnEntryScope } from './ownScreen';
import { ScreenOf } from './screens';
import { ShownScope } from './screenTitle';

// The element of the screen on top, which holds the focus when nothing inside it does.
let shownEntry: HTMLElement | null = null;

/**
 * Puts the focus back on the screen shown when an overlay that closed left it nowhere (on the page body), so
 * that a keyboard or screen reader goes on from the screen rather than from the start of the page.
 */
export function refocusIfLost(): void {
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (!active || active === document.body) shownEntry?.focus({ preventScroll: true });
  });
}

// An observer of its own: the first screen's choice may be made after the stack is drawn (a hosted session is
// restored after start-up), and only this entry must then redraw.
const EntryView = observer(function EntryView({
  entry,
  stack,
  top,
}: {
  entry: NavEntry;
  stack: NavigationStack;
  top: boolean;
}) {
  const request = entry.initial ? (stack.rootChoice ?? entry) : entry;
  const ref = useRef<HTMLDivElement>(null);
  // Focus follows the screen on top, so that a keyboard or screen reader is not left on a hidden page.
  useEffect(() => {
    if (!top) return;
    ref.current?.focus({ preventScroll: true });
    shownEntry = ref.current;
    return () => {
      if (shownEntry === ref.current) shownEntry = null;
    };
  }, [top]);
  return (
    <div
      ref={ref}
      className={`nav-entry${entry.initial ? '' : ' nav-entry-pushed'}`}
      hidden={!top}
      aria-hidden={!top}
      tabIndex={-1}
      data-route={request.route}
      data-testid={top ? 'nav-top' : undefined}
    >
      <ShownScope shown={top}>
        <OwnEntryScope value={entry.key}>
          <Suspense fallback={<div className="ion-page screen-loading" />}>
            {/* A new first-screen choice mounts afresh rather than reusing the previous screen's state. */}
            <ScreenOf key={request.route} request={request} />
          </Suspense>
        </OwnEntryScope>
      </ShownScope>
    </div>
  );
});

/** Draws the navigation stack: every screen stays mounted, only the top one is shown. */
export const NavStack = observer(function NavStack({ stack }: { stack: NavigationStack }) {
  const entries = stack.entries;
  return (
    <div className="nav-stack">
      {entries.map((entry, index) => (
        <EntryView key={entry.key} entry={entry} stack={stack} top={index === entries.length - 1} />
      ))}
    </div>
  );
});
