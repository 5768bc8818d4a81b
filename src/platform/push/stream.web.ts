import type { OpenStream } from './types';

// The browser's own event-stream client reconnects by itself after a drop.
export const openStream: OpenStream = (url, onMessage) => {
  if (typeof EventSource === 'undefined') return () => undefined;
  const source = new EventSource(url);
  source.onmessage = (event: MessageEvent<string>) => onMessage(event.data);
  return () => source.close();
};
