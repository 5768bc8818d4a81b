import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { imageUrl, type RemoteImageProps } from './remoteImageCommon';

export { imageUrl, type RemoteImageProps } from './remoteImageCommon';

// In a browser the HTTP cache already keeps pictures in memory and on disk, so a plain <img>
// does the image component's work here without its code and its per-picture upkeep.

const warmed = new Set<string>();

/** Starts downloading pictures a screen is about to draw, so they load while it renders. */
export function prefetchImages(paths: (string | null | undefined)[]): void {
  for (const path of paths) {
    if (!path) continue;
    const url = imageUrl(path);
    if (warmed.has(url)) continue;
    warmed.add(url);
    const img = new window.Image();
    img.decoding = 'async';
    img.src = url;
  }
}

/**
 * A picture from the backend, on a grey placeholder until it has loaded (or when missing). It
 * shows as soon as it arrives, without a fade that would hold it back.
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
      <img
        src={imageUrl(path)}
        alt={accessibilityLabel ?? ''}
        data-testid={testID}
        decoding="async"
        draggable={false}
        onLoad={() => setLoaded(true)}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          // The fit names are CSS's own.
          objectFit: contentFit,
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  placeholder: { backgroundColor: '#EEEEEE' },
});
