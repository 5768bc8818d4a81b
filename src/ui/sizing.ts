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

/**
 * The scale factor for pixel density d and a window of w × h layout units. It uses nothing
 * from outside its body: the page drawn ahead of time runs its source before the first paint.
 */
export function scaleFactor(d: number, w: number, h: number): number {
  if (d < 2) return 1;
  // Factors per density row, by band: narrow window, short, middle (667–735 inclusive), tall.
  const bands =
    d < 3 ? [0.95, 1, 1.15, 1.25] : d < 3.5 ? [1, 1.15, 1.2, 1.27] : [1, 1.2, 1.25, 1.4];
  // Width is tested first: a narrow window takes its factor whatever its height.
  if (w < 360) return bands[0];
  if (h < 667) return bands[1];
  if (h <= 735) return bands[2];
  return bands[3];
}

/**
 * How sizes follow the window. The page drawn ahead of time, where no window is known yet,
 * puts in one whose sizes are CSS the browser works out against its own window.
 */
export interface Measure {
  scale(value: number): number;
  /** p percent of the window's width, and `plus` layout units more. */
  percentOfWidth(p: number, plus?: number): number;
  percentOfHeight(p: number): number;
}

// Density does not change while the app runs; the window may (rotation, split screen).
const density = PixelRatio.get();

const windowMeasure: Measure = {
  scale(value) {
    const { width, height } = Dimensions.get('window');
    const factor = scaleFactor(density, width, height);
    return factor === 1 ? value : value * factor;
  },
  percentOfWidth: (p, plus = 0) =>
    PixelRatio.roundToNearestPixel((Dimensions.get('window').width * p) / 100) + plus,
  percentOfHeight: (p) =>
    PixelRatio.roundToNearestPixel((Dimensions.get('window').height * p) / 100),
};

let measure = windowMeasure;

/** Swaps how sizes are measured; style sheets created before keep their sizes. */
export function measureWith(next: Measure): void {
  measure = next;
}

export function scaleSize(value: number): number {
  return measure.scale(value);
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

/** p percent of the window's width, and `plus` layout units more. */
export function wp(p: Percent, plus = 0): number {
  return measure.percentOfWidth(parseFloat(p), plus);
}

/** p percent of the window's height. */
export function hp(p: Percent): number {
  return measure.percentOfHeight(parseFloat(p));
}
