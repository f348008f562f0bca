import type { Page } from 'playwright-core';
import { pngFile } from './accountWorld';

/** The profile form with its time and place pickers. */
export class ProfilePage {
  constructor(private readonly page: Page) {}

  private get screen() {
    return this.page.getByTestId('nav-top').getByTestId('profile-setting-page');
  }

  async shown(mode: 'create' | 'edit'): Promise<void> {
    await this.page
      .locator(`[data-testid="nav-top"] [data-testid="profile-setting-page"][data-mode="${mode}"]`)
      .waitFor();
  }

  async fillName(name: string): Promise<void> {
    await this.screen.getByTestId('profile-name').fill(name);
  }

  /** Picks a time on the 12-hour picker of the opening (true) or closing (false) half. */
  async pickTime(opening: boolean, hour12: number, minute: number, period: 'AM' | 'PM'): Promise<void> {
    await this.screen.getByTestId(opening ? 'profile-open-time' : 'profile-close-time').click();
    const picker = this.page.locator('ion-modal[data-testid="time-picker"]');
    await picker.getByTestId('time-picker-hour').selectOption(String(hour12));
    await picker.getByTestId('time-picker-minute').selectOption(String(minute));
    await picker.getByTestId(`time-picker-${period.toLowerCase()}`).click();
    await picker.getByTestId('time-picker-ok').click();
    await picker.waitFor({ state: 'hidden' });
  }

  /** Opens the gallery from the cover badge and picks the given file. */
  async pickCover(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.screen.getByTestId('profile-cover-pick').click();
    await (await chooser).setFiles(file);
  }

  /** Opens the place picker, taps the middle of the map and types the address line. */
  async pickPlaceOnMap(address: string): Promise<void> {
    await this.screen.getByTestId('profile-location').click();
    const picker = this.page.locator('ion-modal[data-testid="place-picker"]');
    const map = picker.locator('[data-testid="place-picker-map"].leaflet-container');
    await map.waitFor();
    await map.click();
    await picker
      .getByTestId('place-hint')
      .filter({ hasText: /-?\d+\.\d+, -?\d+\.\d+/ })
      .waitFor();
    await picker.getByTestId('place-address').fill(address);
    await picker.getByTestId('place-confirm').click();
    await picker.waitFor({ state: 'hidden' });
  }

  /** Fills what a new profile needs, short of Save: name, phone, 9:30 AM to 7:00 PM, a cover and a place. */
  async fillNew(name: string, nationalPhone = '0612345678'): Promise<void> {
    await this.fillName(name);
    await this.screen.getByTestId('profile-phone-input').fill(nationalPhone);
    await this.pickTime(true, 9, 30, 'AM');
    await this.pickTime(false, 7, 0, 'PM');
    await this.pickCover(pngFile('cover.png'));
    await this.screen.getByTestId('profile-cover-picked').waitFor();
    await this.pickPlaceOnMap('12 Rue Allal Ben Abdellah, Casablanca');
  }

  async save(): Promise<void> {
    await this.screen.getByTestId('profile-save').click();
  }
}
