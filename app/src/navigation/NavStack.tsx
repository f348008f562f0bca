import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useRef } from 'react';
import type { NavEntry, NavigationStack } from './Nav';
import { screenFor, UnknownScreen } from './screens';
import { ShownScope } from './screenTitle';

function EntryView({ entry, stack, top }: { entry: NavEntry; stack: NavigationStack; top: boolean }) {
  const request = entry.initial ? (stack.rootChoice ?? entry) : entry;
  const Screen = screenFor(request.route);
  const ref = useRef<HTMLDivElement>(null);
  // Focus follows the screen on top, so that a keyboard or screen reader is not left on a hidden page.
  useEffect(() => {
    if (top) ref.current?.focus({ preventScroll: true });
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
        <Suspense fallback={<div className="ion-page screen-loading" />}>
          {Screen ? (
            // A new first-screen choice mounts afresh rather than reusing the previous screen's state.
            <Screen key={request.route} {...(request.params ?? {})} />
          ) : (
            <UnknownScreen route={request.route} />
          )}
        </Suspense>
      </ShownScope>
    </div>
  );
}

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
