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
  progress = 0.2;
  previousProgress = 0;
  private position = 0;

  constructor() {
    makeAutoObservable<OnboardingModel, 'position'>(this, { position: false }, { autoBind: true });
  }

  /** The slider has come to rest at `position` (in slides): the nearest slide is the current one. */
  settle(position: number): void {
    const page = Math.min(LAST, Math.max(0, Math.round(position)));
    this.currentPage = page;
    this.previousProgress = this.progress;
    this.progress = (page + 1) / SLIDE_COUNT;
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
