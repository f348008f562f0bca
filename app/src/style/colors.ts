/** The app's named colours, shared by both themes. Screens use them through the CSS custom properties. */
export const NamedColors = Object.freeze({
  iconFgColor: '#34C6AD',
  iconBgColor: '#424450',
  darkBg: '#21202B',
  subtitle: '#5E5C73',
  greyColor: '#9E9E9E',
  whiteColor: '#FFFFFF',
  /** Left to right. */
  gradient: 'linear-gradient(to right, #3FA0D7, #29EE86)',
});

/** The CSS custom property of each named colour, e.g. `var(--icon-fg-color)`. */
export const namedColorVars: Readonly<Record<keyof typeof NamedColors, string>> = Object.freeze({
  iconFgColor: '--icon-fg-color',
  iconBgColor: '--icon-bg-color',
  darkBg: '--dark-bg',
  subtitle: '--subtitle',
  greyColor: '--grey-color',
  whiteColor: '--white-color',
  gradient: '--gradient',
});
