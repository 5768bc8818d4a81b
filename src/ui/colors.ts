// The app's colours; screens take them from here rather than writing literals.
export const colors = {
  primary: '#0092bc',
  accent: '#f1c40f',
  white: '#FFFFFF',
  black: '#000000',
  screen: '#FEFEFE',
  title: '#444444',
  badge: 'red',
  grey: 'grey',
  focusOutline: '#87CEEB',
  skeleton: '#E1E9EE',
  shimmer: '#F2F8FC',
} as const;

/** Font families the app loads at start-up. */
export const fonts = {
  medium: 'Roboto-Medium',
} as const;
