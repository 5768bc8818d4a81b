import type { PictureProps } from './pictureTypes';

// In a browser the HTTP cache already keeps pictures in memory and on disk, so a plain <img>
// does the image component's work here without its code and its per-picture upkeep. It shows
// as soon as it arrives, without a fade that would hold it back.

const warmed = new Set<string>();

export function prefetch(urls: string[]): void {
  for (const url of urls) {
    if (warmed.has(url)) continue;
    warmed.add(url);
    const img = new window.Image();
    img.decoding = 'async';
    img.src = url;
  }
}

/**
 * Whether the page already holds the picture decoded (drawn before the app, or by an earlier
 * screen): a picture in the page's memory is complete at once, so it is drawn without the
 * placeholder flashing first. Outside a page nothing is held.
 */
export function isHeld(uri: string): boolean {
  if (typeof window === 'undefined') return false;
  const img = new window.Image();
  img.src = uri;
  return img.complete && img.naturalWidth > 0;
}

export function Picture({ uri, fit, label, testID, onLoad }: PictureProps) {
  return (
    <img
      src={uri}
      alt={label ?? ''}
      data-testid={testID}
      decoding="async"
      draggable={false}
      onLoad={onLoad}
      // The fit names are CSS's own.
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit }}
    />
  );
}
