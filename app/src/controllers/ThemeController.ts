import { makeAutoObservable } from 'mobx';
import { prefs } from '../preferences/keys';
import { type AppTheme, uiDarkTheme, uiLightTheme } from '../style/themes';

/** Light or dark theme, as the provider chose it; the device's own dark-mode setting plays no part. */
export class ThemeController {
  isDarkMode = false;
  /** Counts every toggle, so that observers hear a toggle even when the flag keeps its value. */
  revision = 0;

  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {
    this.isDarkMode = prefs.getBool('isDarkMode');
  }

  toggleTheme(value: boolean): void {
    void prefs.setBool('isDarkMode', value).catch(() => {});
    this.isDarkMode = value;
    this.revision += 1;
  }

  get currentTheme(): AppTheme {
    return this.isDarkMode ? uiDarkTheme : uiLightTheme;
  }
}
