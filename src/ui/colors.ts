import { brand } from '../config/brand';

// The app's colours; screens take them from here rather than writing literals.
export const colors = {
  primary: brand.primary,
  accent: brand.accent,
  /** A pale wash of the primary, behind a control drawn in it. */
  primaryTint: '#E3F4FA',
  /** The second brand blue: the skip control and a marked choice. */
  secondary: '#233F96',
  /** The confirm sheet's button. */
  confirm: '#1AB4D8',
  white: '#FFFFFF',
  black: '#000000',
  screen: '#FEFEFE',
  error: '#b00020',
  /** Headings, names and prices. */
  text: '#333333',
  title: '#444444',
  /** Running text: descriptions, messages. */
  body: '#555555',
  muted: '#777777',
  /** The entered digits and the field rule of the code form. */
  hint: '#A0A0A0',
  optionLabel: '#9B9B9B',
  badge: 'red',
  grey: 'grey',
  /** Fills behind pictures and empty cells, and light rules. */
  faint: '#EEEEEE',
  rule: '#E0E0E0',
  panel: '#F2F2F2',
  border: '#DDDDDD',
  backdrop: 'rgba(0,0,0,0.5)',
  focusOutline: '#87CEEB',
  skeleton: '#E1E9EE',
  shimmer: '#F2F8FC',

  // The catalogue's cards and carousels.
  win: 'red',
  track: '#DDDDDD',
  barFill: '#F7931E',
  ringArc: '#FBB03B',
  ringLabel: '#939393',
  ringRule: '#dcdcdc',
  ringTotal: '#5B5B5B',
  soldText: 'grey',
  buyButton: 'red',
  launchPill: 'rgba(240,95,97,0.8)',
  cardBorder: '#E5E5E5',
  dot: '#FFFFFF',
  dotIdle: 'rgba(255,255,255,0.5)',

  // The profile band and menu: red shading into dark blue.
  gradientRed: '#D7263D',
  gradientBlue: '#0B1F5C',
  /** Tappable contact lines. */
  link: '#2988D6',

  // Cart, orders and their steps.
  tabIdle: '#7F7F7F',
  tabRule: '#eee',
  lightChip: '#F1F1F1',
  orderButton: 'red',
  stepLine: 'blue',
  shadow: '#000000',
} as const;

/** Font families the app loads at start-up. */
export const fonts = {
  medium: 'Roboto-Medium',
} as const;
