import { makeAutoObservable } from 'mobx';
import type { CSSProperties } from 'react';
import type { AuthController } from '../../../controllers/AuthController';
import type { BookingController } from '../../../controllers/BookingController';
import type { LanguageController } from '../../../controllers/LanguageController';
import { Nav } from '../../../navigation/Nav';
import { type ParamsArg, PROFILE_SETTING, type Route, STATISTICS } from '../../../navigation/routes';
import { preloadScreen } from '../../../navigation/screens';

/** How long the statistics row waits for its screen's code before opening the screen anyway. */
const STATISTICS_CODE_WAIT_MS = 150;

/** What the More tab's header shows of the profile. */
export interface MoreHeader {
  cover: string | null;
  name: string;
  address: string;
}

/**
 * The More tab's own state (the about rows folded or not, the delete confirmation) and what its rows do.
 * Everything else it shows comes from the controllers. Lives as long as the page.
 */
export class MoreModel {
  aboutOpen = false;
  confirmingDelete = false;

  constructor(
    private readonly auth: AuthController,
    private readonly bookings: BookingController,
    private readonly language: LanguageController,
  ) {
    makeAutoObservable<MoreModel, 'auth' | 'bookings' | 'language'>(
      this,
      { auth: false, bookings: false, language: false },
      { autoBind: true },
    );
  }

  get header(): MoreHeader {
    const data = this.auth.userData;
    return {
      cover: typeof data.cover_image === 'string' && data.cover_image !== '' ? data.cover_image : null,
      name: typeof data.name === 'string' ? data.name : '',
      address: typeof data.address === 'string' ? data.address : '',
    };
  }

  /** The nested rows sit on the leading side: the right one only for Arabic. */
  get nestedStyle(): CSSProperties {
    return this.language.locale === 'ar' ? { marginRight: 40 } : { marginLeft: 40 };
  }

  toggleAbout(): void {
    this.aboutOpen = !this.aboutOpen;
  }

  setConfirmingDelete(confirming: boolean): void {
    this.confirmingDelete = confirming;
  }

  /** A row's tap handler that opens `route`. */
  opener<R extends Route>(route: R, ...params: ParamsArg<R>): () => void {
    return () => void Nav.push(route, ...params);
  }

  /**
   * The figures' read starts with the tap, while the screen's code loads; the screen is pushed once its code
   * is there (or after a short wait on a slow network), so that it draws at once rather than after a fallback.
   */
  openStatistics(): void {
    this.bookings.readStatisticsAhead();
    let pushed = false;
    const push = () => {
      if (pushed) return;
      pushed = true;
      void Nav.push(STATISTICS);
    };
    void preloadScreen(STATISTICS).then(push);
    setTimeout(push, STATISTICS_CODE_WAIT_MS);
  }

  editProfile(): void {
    this.auth.setProfileDraft({ openTime: '', closeTime: '', address: '', isSaving: false });
    void Nav.push(PROFILE_SETTING, { isEdit: true, profileMap: this.auth.userData, loginWithEmail: false });
  }
}
