import type { StyleProp, ViewStyle } from 'react-native';

import { settings } from '../app/settings';

/** How a picture fills its box. */
export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface RemoteImageProps {
  /** A path from a reply; the address is `IMAGEPOINT` followed directly by it. */
  path?: string | null;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageFit;
  accessibilityLabel?: string;
  testID?: string;
}

export function imageUrl(path: string): string {
  return settings.IMAGEPOINT + path;
}
