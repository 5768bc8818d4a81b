import { Dimensions, PixelRatio, StyleSheet } from 'react-native';

/** Properties that `create` scales unless the caller gives its own list. */
export const scaledKeys: readonly string[] = [
  'fontSize',
  'margin',
  'marginHorizontal',
  'marginVertical',
  'padding',
  'paddingVertical',
  'paddingHorizontal',
  'height',
  'image',
  'paddingTop',
];

// Factors per density row, by band: narrow window, short, middle (667–735 inclusive), tall.
type Bands = readonly [number, number, number, number];
const LOW: Bands = [0.95, 1, 1.15, 1.25];
const MID: Bands = [1, 1.15, 1.2, 1.27];
const HIGH: Bands = [1, 1.2, 1.25, 1.4];

/** The scale factor for pixel density d and a window of w × h layout units. */
export function scaleFactor(d: number, w: number, h: number): number {
  if (d < 2) return 1;
  const bands = d < 3 ? LOW : d < 3.5 ? MID : HIGH;
  // Width is tested first: a narrow window takes its factor whatever its height.
  if (w < 360) return bands[0];
  if (h < 667) return bands[1];
  if (h <= 735) return bands[2];
  return bands[3];
}

// Density does not change while the app runs; the window may (rotation, split screen).
const density = PixelRatio.get();

export function scaleSize(value: number): number {
  const { width, height } = Dimensions.get('window');
  const factor = scaleFactor(density, width, height);
  return factor === 1 ? value : value * factor;
}

type NamedStyles<T> = StyleSheet.NamedStyles<T>;

/**
 * A style sheet whose listed properties are scaled once, now. Only top-level numbers are
 * scaled; nested records (shadowOffset, transforms) are kept as given.
 */
export function create<T extends NamedStyles<T> | NamedStyles<any>>(
  styles: T & NamedStyles<any>,
  keys: readonly string[] = scaledKeys,
): T {
  const listed = new Set(keys);
  const scaled: Record<string, Record<string, unknown>> = {};
  for (const [name, style] of Object.entries(styles as Record<string, Record<string, unknown>>)) {
    const copy: Record<string, unknown> = {};
    for (const [prop, value] of Object.entries(style)) {
      copy[prop] = listed.has(prop) && typeof value === 'number' ? scaleSize(value) : value;
    }
    scaled[name] = copy;
  }
  return StyleSheet.create(scaled as unknown as T & NamedStyles<any>);
}

/**
 * The corner radius of a pill shape. Heights are scaled and radii are not, so a radius of half
 * the written height would flatten the ends on most phones; this one is larger than any height.
 */
export const PILL = 999;

export type Percent = `${number}%`;

function percentOf(total: number, p: Percent): number {
  return PixelRatio.roundToNearestPixel((total * parseFloat(p)) / 100);
}

/** p percent of the window's width. */
export function wp(p: Percent): number {
  return percentOf(Dimensions.get('window').width, p);
}

/** p percent of the window's height. */
export function hp(p: Percent): number {
  return percentOf(Dimensions.get('window').height, p);
}
