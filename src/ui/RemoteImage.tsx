import { memo, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { settings } from '../config/settings';
import { isHeld, Picture, prefetch } from './picture';
import type { ImageFit } from './pictureTypes';
import { colors } from './colors';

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

/**
 * Starts downloading pictures a screen is about to draw, so they load while it renders rather
 * than after. Missing paths are skipped.
 */
export function prefetchImages(paths: (string | null | undefined)[]): void {
  const urls = paths.filter((p): p is string => !!p).map(imageUrl);
  if (urls.length) prefetch(urls);
}

/**
 * The one way a picture from the backend is drawn: cached, with a grey placeholder until it
 * has loaded (and in place of a missing path, which is never fetched).
 */
export const RemoteImage = memo(function RemoteImage({
  path,
  style,
  contentFit = 'contain',
  accessibilityLabel,
  testID,
}: RemoteImageProps) {
  const [loaded, setLoaded] = useState(() => !!path && isHeld(imageUrl(path)));
  if (!path) return <View style={[style, styles.placeholder]} testID={testID} />;
  return (
    <View style={[style, !loaded && styles.placeholder]}>
      <Picture
        uri={imageUrl(path)}
        fit={contentFit}
        label={accessibilityLabel}
        testID={testID}
        onLoad={() => setLoaded(true)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  placeholder: { backgroundColor: colors.faint },
});
