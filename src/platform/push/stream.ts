import type { OpenStream } from './types';

const RETRY_MS = 3000;

/** Splits an event-stream text into the data of its complete events. */
export function parseEvents(text: string): { events: string[]; rest: string } {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  const events: string[] = [];
  for (const block of blocks) {
    const data = block
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).replace(/^ /, ''));
    if (data.length) events.push(data.join('\n'));
  }
  return { events, rest };
}

// Phones have no EventSource: read the stream through XHR progress events, reconnecting
// after a drop until closed.
export const openStream: OpenStream = (url, onMessage) => {
  let closed = false;
  let xhr: XMLHttpRequest | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const connect = () => {
    if (closed) return;
    let seen = 0;
    let pending = '';
    const req = new XMLHttpRequest();
    xhr = req;
    req.open('GET', url);
    req.setRequestHeader('Accept', 'text/event-stream');
    req.onprogress = () => {
      pending += req.responseText.slice(seen);
      seen = req.responseText.length;
      const { events, rest } = parseEvents(pending);
      pending = rest;
      events.forEach(onMessage);
    };
    const again = () => {
      if (!closed) timer = setTimeout(connect, RETRY_MS);
    };
    req.onerror = again;
    req.onload = again;
    req.send();
  };
  connect();
  return () => {
    closed = true;
    if (timer) clearTimeout(timer);
    xhr?.abort();
  };
};
