import { Dimensions, type ScaledSize } from 'react-native';

import { COLUMN_WIDTH } from '../config/column';

const fit = (size: ScaledSize): ScaledSize =>
  size.width > COLUMN_WIDTH ? { ...size, width: COLUMN_WIDTH } : size;

/**
 * On a window wider than a phone the page draws the app in a column (see the page style the
 * build writes); the app then measures that column as its window, so its sizes and scales are
 * a phone's rather than the whole window's. Runs before any module reads the window.
 */
export function measureTheColumn(): void {
  const get = Dimensions.get.bind(Dimensions);
  const listen = Dimensions.addEventListener.bind(Dimensions);
  Dimensions.get = (name) => (name === 'window' ? fit(get('window')) : get(name));
  Dimensions.addEventListener = (type, handler) =>
    listen(type, (d) => handler({ ...d, window: fit(d.window) }));
}
