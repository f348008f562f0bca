import { NamedColors, namedColorVars } from './colors';

/** One of the two themes, as the CSS custom properties the screens are drawn with. */
export interface AppTheme {
  readonly name: 'uiLightTheme' | 'uiDarkTheme';
  readonly isDark: boolean;
  readonly vars: Readonly<Record<string, string>>;
}

// Shared by both themes: the grey-swatch scheme with its background, hints, dividers and fonts.
const common: Record<string, string> = {
  '--scheme-background': '#262533',
  '--hint-color': '#9E9E9E',
  '--divider-color': '#424242',
  '--font-body': "'Roboto', system-ui, sans-serif",
  '--font-description': "'Poppins', 'Roboto', system-ui, sans-serif",
  // Heavy geometric sans for the onboarding titles; Montserrat Black is served with the app.
  '--font-title': "'Gotham-Black-Regular', 'Montserrat', 'Roboto', system-ui, sans-serif",
  '--appbar-icon-size': '10px',
  '--ion-font-family': "'Roboto', system-ui, sans-serif",
};
for (const [name, cssVar] of Object.entries(namedColorVars)) {
  common[cssVar] = NamedColors[name as keyof typeof NamedColors];
}

function theme(name: AppTheme['name'], isDark: boolean, own: Record<string, string>): AppTheme {
  const vars: Record<string, string> = { ...common, ...own };
  // Ionic's own components follow the same colours.
  vars['--ion-background-color'] = own['--screen-background'];
  vars['--ion-text-color'] = own['--secondary-color'];
  vars['--ion-toolbar-background'] = own['--primary-color'];
  vars['--ion-toolbar-color'] = own['--secondary-color'];
  vars['--ion-item-background'] = own['--primary-color'];
  vars['--ion-tab-bar-background'] = own['--primary-color'];
  vars['--ion-border-color'] = '#424242';
  vars['--ion-color-step-150'] = isDark ? '#424450' : '#D9D9D9';
  // Without the channels Ionic mixes its own text shades from black, which vanish on the dark background.
  vars['--ion-text-color-rgb'] = isDark ? '255, 255, 255' : '0, 0, 0';
  vars['--ion-background-color-rgb'] = isDark ? '30, 30, 41' : '239, 239, 239';
  // Ionic's secondary texts (alert messages, notes, second lines of items) take the readable muted grey.
  for (const step of ['--ion-color-step-550', '--ion-color-step-600']) vars[step] = own['--muted-text-color'];
  for (const step of ['--ion-text-color-step-400', '--ion-text-color-step-450']) {
    vars[step] = own['--muted-text-color'];
  }
  return Object.freeze({ name, isDark, vars: Object.freeze(vars) });
}

export const uiLightTheme: AppTheme = theme('uiLightTheme', false, {
  '--primary-color': '#FFFFFF',
  '--screen-background': '#EFEFEF',
  '--window-background': '#EFEFEF',
  '--unselected-control-color': '#EFEFEF',
  '--secondary-color': '#000000',
  '--appbar-icon-color': '#000000',
  '--headline-small-color': '#000000',
  '--title-medium-color': '#000000',
  '--body-large-color': '#000000',
  '--body-medium-color': '#9E9E9E',
  '--label-large-color': '#000000',
  // Texts whose colour the product leaves open: the darkest grey and teal that still read as grey and as the
  // accent, at a contrast of at least 4.5:1 on the light background and on white.
  '--muted-text-color': '#616161',
  '--accent-text-color': '#00695C',
});

export const uiDarkTheme: AppTheme = theme('uiDarkTheme', true, {
  '--primary-color': '#1E1E29',
  '--screen-background': 'rgba(30, 30, 41, 0.8)',
  '--window-background': '#000000',
  '--unselected-control-color': '#424450',
  '--secondary-color': '#FFFFFF',
  '--appbar-icon-color': '#FFFFFF',
  '--headline-small-color': '#FFFFFF',
  '--title-medium-color': '#FFFFFF',
  '--body-large-color': '#FFFFFF',
  '--body-medium-color': '#9E9E9E',
  '--label-large-color': '#FFFFFF',
  '--muted-text-color': '#9E9E9E',
  '--accent-text-color': '#34C6AD',
});

/** Puts a theme's properties on the document root; every screen redraws with them at once. */
export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme.vars)) root.style.setProperty(name, value);
  root.dataset.theme = theme.isDark ? 'dark' : 'light';
  root.classList.toggle('theme-dark', theme.isDark);
  // The theme, not the device's own dark-mode setting, decides how standard controls are drawn.
  root.style.colorScheme = theme.isDark ? 'dark' : 'light';
}
