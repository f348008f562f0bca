import { makeAutoObservable } from 'mobx';
import { prefs } from '../../../preferences/keys';

export const SLIDE_COUNT = 5;
export const LAST = SLIDE_COUNT - 1;
/** Sub-pixel scrolling never lands on an exact multiple; this close counts as fully in place. */
export const IN_PLACE = 0.002;

/**
 * The introduction's state: the slide settled on, the progress bar (with where it came from, for its
 * animation), and the slider's last position (in slides), which marks the introduction as seen when the
 * fifth slide comes fully into place. Lives as long as the screen.
 */
export class OnboardingModel {
  currentPage = 0;
  previousProgress = 0;
  private position = 0;

  constructor() {
    makeAutoObservable<OnboardingModel, 'position'>(this, { position: false }, { autoBind: true });
  }

  /** The bar's share: up to and including the current slide. */
  get progress(): number {
    return (this.currentPage + 1) / SLIDE_COUNT;
  }

  /** The slider has come to rest at `position` (in slides): the nearest slide is the current one. */
  settle(position: number): void {
    this.previousProgress = this.progress;
    this.currentPage = Math.min(LAST, Math.max(0, Math.round(position)));
  }

  /** Every change of the position: the fifth slide coming fully into place marks onboarding as done. */
  positionChanged(next: number): void {
    const previous = this.position;
    this.position = next;
    const atLast = Math.abs(next - LAST) < IN_PLACE;
    if (atLast && Math.abs(previous - LAST) >= IN_PLACE) {
      void prefs.setBool('showOnboarding', true).catch(() => {});
    }
  }
}
