import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { l10n } from '../language/useL10n';
import { useEscapeKey } from './overlayHooks';

/** One control a tour can point at, with the text of its step. */
export class TourKey {
  element: HTMLElement | null = null;
  description = '';
  /** Runs when the highlighted control itself is tapped (instead of moving to the next step). */
  onTargetClick: (() => void) | undefined = undefined;
  /** With `onTargetClick`: end the tour before running it. */
  disposeOnTap = false;
}

interface TourApi {
  /** Starts a tour over these controls, in this order; keys whose control is not on screen are skipped. */
  startTour(keys: readonly TourKey[]): void;
  /** Moves to the next step (or ends the tour after the last). */
  next(): void;
  dismiss(): void;
  readonly active: boolean;
}

const TourContext = createContext<TourApi | null>(null);

/** The tour host around a screen. Outside one, tours do nothing. */
export function useGuidedTour(): TourApi {
  return useContext(TourContext) ?? inactiveTour;
}

const inactiveTour: TourApi = { startTour() {}, next() {}, dismiss() {}, active: false };

/** `count` tour keys that live as long as the component. */
export function useTourKeys(count: number): TourKey[] {
  const [keys] = useState(() => Array.from({ length: count }, () => new TourKey()));
  return keys;
}

/** Marks a control as the target of `tourKey`'s step. */
export function Showcase({
  tourKey,
  description,
  onTargetClick,
  disposeOnTap = false,
  children,
  className,
}: {
  tourKey: TourKey;
  description: string;
  onTargetClick?: () => void;
  disposeOnTap?: boolean;
  children: ReactNode;
  className?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  tourKey.description = description;
  tourKey.onTargetClick = onTargetClick;
  tourKey.disposeOnTap = disposeOnTap;
  // The wrapper draws no box of its own (it must not change the layout); the spot is the control itself.
  useLayoutEffect(() => {
    const control = (ref.current?.firstElementChild as HTMLElement | null) ?? ref.current;
    tourKey.element = control;
    return () => {
      if (tourKey.element === control) tourKey.element = null;
    };
  });
  return (
    <span ref={ref} className={`showcase-target${className ? ` ${className}` : ''}`}>
      {children}
    </span>
  );
}

interface Spot {
  top: number;
  left: number;
  width: number;
  height: number;
}

const SPOT_PADDING = 8;

function spotOf(element: HTMLElement): Spot | null {
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return null;
  return {
    top: rect.top - SPOT_PADDING,
    left: rect.left - SPOT_PADDING,
    width: rect.width + 2 * SPOT_PADDING,
    height: rect.height + 2 * SPOT_PADDING,
  };
}

/**
 * Lets a screen highlight a sequence of its controls, one at a time, each with a short text: the rest of the
 * screen is dimmed and the text shows in a white bubble. It never advances on its own: a tap moves on.
 */
export function GuidedTourHost({ children }: { children: ReactNode }) {
  const [steps, setSteps] = useState<readonly TourKey[]>([]);
  const [index, setIndex] = useState(0);
  const [spot, setSpot] = useState<Spot | null>(null);

  const dismiss = useCallback(() => {
    setSteps([]);
    setIndex(0);
  }, []);
  const next = useCallback(() => setIndex((i) => i + 1), []);
  const startTour = useCallback((keys: readonly TourKey[]) => {
    setSteps([...keys]);
    setIndex(0);
  }, []);

  const current = steps[index];
  const spotButton = useRef<HTMLButtonElement>(null);
  const lastPointedAt = useRef<HTMLElement | null>(null);

  // Escape ends the tour: it only points, so ending it early changes nothing.
  useEscapeKey(dismiss, steps.length > 0);

  // The keyboard follows the tour: each step's spot takes the focus (a screen reader reads its text), and
  // when the tour ends the control it pointed at last has it, so the focus is never lost with the overlay.
  const shownSpot = current && spot ? current : null;
  useEffect(() => {
    if (!shownSpot) return;
    lastPointedAt.current = shownSpot.element;
    spotButton.current?.focus({ preventScroll: true });
  }, [shownSpot]);
  useEffect(() => {
    if (steps.length > 0) return;
    const el = lastPointedAt.current;
    lastPointedAt.current = null;
    if (!el?.isConnected) return;
    if (
      document.activeElement &&
      document.activeElement !== document.body &&
      document.activeElement.isConnected
    )
      return;
    const focusable = el.matches('button, a, input, [tabindex]')
      ? el
      : el.querySelector<HTMLElement>('button, a, input, [tabindex]');
    focusable?.focus({ preventScroll: true });
  }, [steps.length]);

  // Skip steps whose control is not on screen; end after the last.
  useEffect(() => {
    if (steps.length === 0) return;
    if (index >= steps.length) {
      dismiss();
      return;
    }
    const element = current?.element;
    if (!element?.isConnected || spotOf(element) === null) setIndex((i) => i + 1);
  }, [steps, index, current, dismiss]);

  useLayoutEffect(() => {
    const element = current?.element;
    if (!element) {
      setSpot(null);
      return;
    }
    const measure = () => setSpot(spotOf(element));
    measure();
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [current]);

  const api = useMemo<TourApi>(
    () => ({ startTour, next, dismiss, active: steps.length > 0 }),
    [startTour, next, dismiss, steps.length],
  );

  const onTarget = () => {
    if (!current) return;
    const run = current.onTargetClick;
    if (!run) {
      next();
      return;
    }
    if (current.disposeOnTap) dismiss();
    else next();
    run();
  };

  const bubbleBelow = spot ? spot.top + spot.height / 2 < window.innerHeight / 2 : true;
  return (
    <TourContext.Provider value={api}>
      {children}
      {current && spot && (
        <div className="tour-overlay" data-testid="tour-overlay">
          <button
            type="button"
            className="tour-barrier"
            aria-label={l10n().next}
            data-testid="tour-barrier"
            onClick={next}
          />
          <button
            ref={spotButton}
            type="button"
            className="tour-spot"
            aria-label={current.description}
            data-testid="tour-target"
            style={{ top: spot.top, left: spot.left, width: spot.width, height: spot.height }}
            onClick={onTarget}
          />
          <div
            className="tour-bubble"
            role="dialog"
            data-testid="tour-text"
            style={
              bubbleBelow
                ? { top: spot.top + spot.height + 10 }
                : { bottom: window.innerHeight - spot.top + 10 }
            }
          >
            {current.description}
          </div>
        </div>
      )}
    </TourContext.Provider>
  );
}
