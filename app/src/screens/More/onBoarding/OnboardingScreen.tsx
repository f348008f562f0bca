/*
 * Shows a horizontally scrolling introduction whose slides can be swiped or moved by buttons. The
 * scroll offset is the source of truth: it is read as a fractional page, and only once movement
 * ends does `settle` turn it into the current page and the progress value. Button moves run their
 * own frame-by-frame animation, during which the scroll listeners hold back from settling.
 * Reaching the last slide stores the onboarding flag, and the action button there leads on to
 * sign-in.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { arrowBack, chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../../language/locale';
import { useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import { SIGNIN } from '../../../navigation/routes';
import { useScreenTitle } from '../../../navigation/screenTitle';
import { prefs } from '../../../preferences/keys';

/**
 * Must equal the number of entries in `slides`: the progress fraction, the clamping of pages and
 * the last-slide test all derive from it.
 */
const SLIDE_COUNT = 5;
const LAST = SLIDE_COUNT - 1;
const PAGE_ANIMATION_MS = 500;

/**
 * Texts are kept as functions of the localisations, so the module-level `slides` array holds no
 * fixed language and each render reads the current one.
 */
type Text = (t: AppLocalizations) => string;
const slide = (n: number, title: Text, description: Text) => ({
  image: `assets/onboardings/slide${n}.png`,
  title,
  description,
});
const slides = [
  slide(
    1,
    (t) => t.slide1Title,
    (t) => t.slide1Description,
  ),
  slide(
    2,
    (t) => t.slide2Title,
    (t) => t.slide2Description,
  ),
  slide(
    3,
    (t) => t.slide3Title,
    (t) => t.slide3Description,
  ),
  slide(
    4,
    (t) => t.slide4Title,
    (t) => t.slide4Description,
  ),
  slide(
    5,
    (t) => t.slide5Title,
    (t) => t.slide5Description,
  ),
];

// The usual "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1).
function ease(t: number): number {
  // One coordinate of a cubic Bézier running from 0 to 1, where `a` and `b` are that coordinate of
  // the two control points and `u` is the curve parameter.
  const bezier = (a: number, b: number, u: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  let lo = 0;
  let hi = 1;
  // The x coordinate rises steadily with `u`, so halving the interval finds the `u` whose x equals
  // `t`; twenty rounds narrow it to about a millionth. For t = 0.5 this gives u ≈ 0.70, and the y
  // coordinate returned below is about 0.80, so half the time covers four fifths of the way.
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(0.25, 0.25, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(0.1, 1, (lo + hi) / 2);
}

/** Sub-pixel scrolling never lands on an exact multiple; this close counts as fully in place. */
const IN_PLACE = 0.002;

/** Five slides introducing the app, on a fresh installation, between the language screen and sign-in. */
export const OnboardingScreen = observer(function OnboardingScreen() {
  const t = useL10n();
  const slider = useRef<HTMLDivElement>(null);
  const [currentPage, setCurrentPage] = useState(0);
  const [progress, setProgress] = useState(0.2);
  const [previousProgress, setPreviousProgress] = useState(0);
  // Position, animation frame and progress are mirrored in refs because the memoised callbacks and
  // listeners need their latest values without being recreated or causing a render.
  const position = useRef(0);
  const animating = useRef<number | null>(null);
  const progressRef = useRef(0.2);
  // The slide settled on names the page, so a screen reader hears where the introduction stands.
  useScreenTitle(slides[currentPage].title(t));

  // Returns the position in pages: a scrollLeft of 585 in a 390-pixel slider is 1.5. In
  // right-to-left layouts scrollLeft runs negative, hence the absolute value. An unmounted or
  // zero-width slider counts as page 0, which also avoids dividing by zero.
  const readPosition = useCallback((): number => {
    const el = slider.current;
    if (!el || el.clientWidth === 0) return 0;
    return Math.abs(el.scrollLeft) / el.clientWidth;
  }, []);

  const settle = useCallback(() => {
    // Rounding picks the nearest slide and clamping keeps overscroll within the array. Settling at
    // 2.1 gives page 2 and progress 3/5 = 0.6, while the old value moves to `previousProgress`;
    // the ref must therefore be read before it is overwritten.
    const page = Math.min(LAST, Math.max(0, Math.round(readPosition())));
    setCurrentPage(page);
    setPreviousProgress(progressRef.current);
    progressRef.current = (page + 1) / SLIDE_COUNT;
    setProgress(progressRef.current);
  }, [readPosition]);

  // Every change of the position: the fifth slide coming fully into place marks onboarding as done.
  const onPositionChange = useCallback(() => {
    const previous = position.current;
    const next = readPosition();
    position.current = next;
    const atLast = Math.abs(next - LAST) < IN_PLACE;
    // Writes only on the transition into place, not on each scroll event while resting there.
    // Going from 3.99 to 3.999 triggers it, since 0.001 is under the tolerance; a further event at
    // 4 does not. A failed write is ignored so that it cannot interrupt the introduction.
    if (atLast && Math.abs(previous - LAST) >= IN_PLACE) {
      void prefs.setBool('showOnboarding', true).catch(() => {});
    }
  }, [readPosition]);

  useEffect(() => {
    // Load every slide's picture now, so that none pops in while sliding.
    for (const { image: src } of slides) {
      const image = new Image();
      image.src = src;
    }
    const el = slider.current;
    if (!el) return;
    let debounce: ReturnType<typeof setTimeout> | undefined;
    // Where the browser lacks `scrollend`, 120 ms without a scroll event stands in for it.
    const hasScrollEnd = 'onscrollend' in window;
    const onScroll = () => {
      onPositionChange();
      if (!hasScrollEnd && animating.current === null) {
        clearTimeout(debounce);
        debounce = setTimeout(settle, 120);
      }
    };
    const onScrollEnd = () => {
      // During a button animation the final step settles by itself; settling here as well would
      // publish intermediate slides as the current page.
      if (animating.current === null) settle();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    if (hasScrollEnd) el.addEventListener('scrollend', onScrollEnd);
    return () => {
      clearTimeout(debounce);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      if (animating.current !== null) cancelAnimationFrame(animating.current);
    };
  }, [onPositionChange, settle]);

  // Slides from wherever the slider stands, even between two pages, to the clamped target page.
  // Starting again cancels the running animation first, so two loops never write scrollLeft at
  // once.
  const animateToPage = useCallback(
    (page: number) => {
      const el = slider.current;
      if (!el) return;
      if (animating.current !== null) cancelAnimationFrame(animating.current);
      // Right-to-left scrolling needs negative offsets, so the sign that `readPosition` drops is
      // put back here.
      const direction = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
      const from = readPosition();
      const to = Math.min(LAST, Math.max(0, page));
      const started = performance.now();
      // Snapping would fight the animation; it comes back once the slide is in place.
      el.classList.add('onboarding-slider-animating');
      const step = (now: number) => {
        const k = Math.min(1, (now - started) / PAGE_ANIMATION_MS);
        el.scrollLeft = direction * (from + (to - from) * ease(k)) * el.clientWidth;
        if (k < 1) {
          animating.current = requestAnimationFrame(step);
        } else {
          animating.current = null;
          // The numeric easing ends a hair short of 1, so the exact offset is written before
          // snapping returns. Clearing `animating` first marks the slider as free again, and the
          // position check and settling then run directly instead of waiting for a scroll event.
          el.scrollLeft = direction * to * el.clientWidth;
          el.classList.remove('onboarding-slider-animating');
          onPositionChange();
          settle();
        }
      };
      animating.current = requestAnimationFrame(step);
    },
    [readPosition, onPositionChange, settle],
  );

  const onAction = () => {
    // Uses the live position rather than `currentPage`, which lags until settling. The tolerance
    // matters for the next page: at 0.999, floor(1.001) + 1 gives 2, whereas without it the target
    // would be 1 and the slide would hardly move.
    if (readPosition() < LAST - IN_PLACE) animateToPage(Math.floor(readPosition() + IN_PLACE) + 1);
    else Nav.replaceAll(SIGNIN);
  };

  // Slides other than the current one are hidden from assistive technology and their back buttons
  // leave the tab order. The content's key switches between 'shown' and 'hidden', so React
  // rebuilds that block each time a slide becomes current or stops being so.
  return (
    <IonPage data-testid="onboarding-page" data-current-page={currentPage}>
      <div className="onboarding">
        <div className="onboarding-slider" ref={slider} data-testid="onboarding-slider">
          {slides.map((s, index) => (
            <section
              key={s.image}
              className={`onboarding-slide${index === currentPage ? ' onboarding-slide-current' : ''}`}
              data-testid={`onboarding-slide-${index + 1}`}
              aria-hidden={index !== currentPage}
            >
              {index === 0 ? (
                <div className="onboarding-top-space" />
              ) : (
                <button
                  type="button"
                  className="onboarding-back"
                  aria-label={t.added('back')}
                  data-testid={`onboarding-back-${index + 1}`}
                  tabIndex={index === currentPage ? 0 : -1}
                  onClick={() => animateToPage(index - 1)}
                >
                  <IonIcon icon={arrowBack} className="mirror-rtl" aria-hidden="true" />
                </button>
              )}
              <div className="onboarding-slide-content" key={index === currentPage ? 'shown' : 'hidden'}>
                <div className="onboarding-image-area">
                  <img className="onboarding-image" src={s.image} alt="" width={250} height={250} />
                </div>
                <h2 className="onboarding-title" data-testid={`onboarding-title-${index + 1}`}>
                  {s.title(t).toUpperCase()}
                </h2>
                <p className="onboarding-description">{s.description(t)}</p>
              </div>
            </section>
          ))}
        </div>
        <div className="onboarding-controls">
          <button
            type="button"
            className="onboarding-action"
            data-testid="onboarding-action"
            onClick={onAction}
          >
            <span className="onboarding-action-label">{currentPage === LAST ? t.next : t.continuee}</span>
            <IonIcon
              icon={chevronForward}
              className="onboarding-action-chevron mirror-rtl"
              aria-hidden="true"
            />
          </button>
          <div
            className="onboarding-progress"
            role="progressbar"
            aria-label={t.added('introductionProgress')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
            data-testid="onboarding-progress"
            data-progress={progress.toFixed(1)}
            data-previous-progress={previousProgress.toFixed(1)}
          >
            <div className="onboarding-progress-fill" style={{ width: `${progress * 100}%` }} />
          </div>
        </div>
      </div>
    </IonPage>
  );
});

export default OnboardingScreen;
