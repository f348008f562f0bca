/*
 * Scroll offsets are turned into a position counted in slides and passed to the model on every
 * scroll event. Coming to rest is reported separately: by the browser's scrollend event, by a
 * pause in scrolling where that event is missing, or by the last frame of an animation. While an
 * animation runs, its pending frame id in the shared ref holds back the first two.
 */
import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { LAST, type OnboardingModel } from './OnboardingModel';

const PAGE_ANIMATION_MS = 500;

// The usual "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1).
function ease(t: number): number {
  const bezier = (a: number, b: number, u: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  // The curve gives x and y by a parameter u, so u is first found for x = t. As x grows with u, 20
  // halvings pin it to about a millionth. At t = 0.5, u is near 0.7 and the result about 0.80.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(0.25, 0.25, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(0.1, 1, (lo + hi) / 2);
}

/**
 * The slider's scrolling: tells the model each position and where it comes to rest, and animates to a slide.
 * Returns the position now (in slides) and the animation to a slide.
 */
export function useSlider(
  slider: RefObject<HTMLDivElement | null>,
  model: OnboardingModel,
  images: string[],
) {
  const animating = useRef<number | null>(null);

  const readPosition = useCallback((): number => {
    const el = slider.current;
    // An element without width would make the division below yield NaN or Infinity.
    if (!el || el.clientWidth === 0) return 0;
    // In right-to-left layouts scrollLeft runs from 0 downwards: -780 at a width of 390 is slide
    // 2.
    return Math.abs(el.scrollLeft) / el.clientWidth;
  }, [slider]);

  const settle = useCallback(() => model.settle(readPosition()), [model, readPosition]);
  const onPositionChange = useCallback(() => model.positionChanged(readPosition()), [model, readPosition]);

  useEffect(() => {
    // Load every slide's picture now, so that none pops in while sliding.
    for (const src of images) {
      const image = new Image();
      image.src = src;
    }
    const el = slider.current;
    if (!el) return;
    let debounce: ReturnType<typeof setTimeout> | undefined;
    const hasScrollEnd = 'onscrollend' in window;
    const onScroll = () => {
      onPositionChange();
      // The animation's own scrolling also fires this event, and must not settle halfway.
      if (!hasScrollEnd && animating.current === null) {
        clearTimeout(debounce);
        debounce = setTimeout(settle, 120);
      }
    };
    const onScrollEnd = () => {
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
  }, [slider, images, onPositionChange, settle]);

  const animateToPage = useCallback(
    (page: number) => {
      const el = slider.current;
      if (!el) return;
      // A new request takes over from wherever the running one has got to.
      if (animating.current !== null) cancelAnimationFrame(animating.current);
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
          // The eased value may end a trace short of 1, so the exact target is written before
          // snapping returns.
          el.scrollLeft = direction * to * el.clientWidth;
          el.classList.remove('onboarding-slider-animating');
          onPositionChange();
          settle();
        }
      };
      animating.current = requestAnimationFrame(step);
    },
    [slider, readPosition, onPositionChange, settle],
  );

  return { readPosition, animateToPage };
}
