import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { PictureProps } from './pictureTypes';

// On a phone the image component keeps pictures in memory and on disk.

/** Starts downloads; a failed one only means a later fetch. */
export function prefetch(urls: string[]): void {
  Image.prefetch(urls, 'memory-disk').catch(() => undefined);
}

/** The image component shows a held picture itself; the placeholder waits for its load. */
export function isHeld(_uri: string): boolean {
  return false;
}

export function Picture({ uri, fit, label, testID, onLoad }: PictureProps) {
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit={fit}
      cachePolicy="memory-disk"
      transition={150}
      recyclingKey={uri}
      accessibilityLabel={label}
      testID={testID}
      onLoad={onLoad}
    />
  );
}
