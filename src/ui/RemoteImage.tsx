import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { imageUrl, type RemoteImageProps } from './remoteImageCommon';

export { imageUrl, type RemoteImageProps } from './remoteImageCommon';

const PLACEHOLDER = '#EEEEEE';

/**
 * Starts downloading pictures a screen is about to draw, so they load while it renders rather
 * than after. Missing paths are skipped; a failed download only means a later fetch.
 */
export function prefetchImages(paths: (string | null | undefined)[]): void {
  const urls = paths.filter((p): p is string => !!p).map(imageUrl);
  if (urls.length) Image.prefetch(urls, 'memory-disk').catch(() => undefined);
}

/**
 * The one way a picture from the backend is drawn: cached in memory and on disk, with a grey
 * placeholder until it has loaded (and in place of a missing path, which is never fetched).
 */
export const RemoteImage = memo(function RemoteImage({
  path,
  style,
  contentFit = 'contain',
  accessibilityLabel,
  testID,
}: RemoteImageProps) {
  const [loaded, setLoaded] = useState(false);
  if (!path) return <View style={[style, styles.placeholder]} testID={testID} />;
  return (
    <View style={[style, !loaded && styles.placeholder]}>
      <Image
        source={{ uri: imageUrl(path) }}
        style={StyleSheet.absoluteFill}
        contentFit={contentFit}
        cachePolicy="memory-disk"
        transition={150}
        recyclingKey={path}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        onLoad={() => setLoaded(true)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  placeholder: { backgroundColor: PLACEHOLDER },
});
