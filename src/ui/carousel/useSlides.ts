import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

const noChange = () => () => undefined;
const notAhead = () => false;
const ahead = () => true;

/** Copies of slides at each end of an endless carousel, so the wrap has no visible jump. */
export const LOOP_COPIES = 2;
// Scroll events stop arriving once a swipe has settled; this long a pause means settled.
const SETTLE_MS = 90;

export interface SlidesOptions {
  count: number;
  width: number;
  loop: boolean;
  /** First automatic move after start + interval; none when either is missing. */
  autoplay?: { startMs: number; intervalMs: number };
}

/**
 * Paging state of a horizontal carousel: which real slide is active, the endless wrap,
 * autoplay that pauses while the user's finger is on it, and the scroll value the slides
 * animate their size and opacity with.
 */
export function useSlides({ count, width, loop: wantLoop, autoplay }: SlidesOptions) {
  // A page drawn ahead of time has no scroll position to start from: it shows the real slides
  // from the first, as the endless carousel starts, and the copies come with the app.
  const drawnAhead = useSyncExternalStore(noChange, notAhead, ahead);
  const loop = wantLoop && count > 1 && !drawnAhead;
  const copies = loop ? LOOP_COPIES : 0;
  const scrollRef = useRef<ScrollView>(null);
  const [scrollX] = useState(() => new Animated.Value(copies * width));
  const position = useRef(copies); // index among all slides, copies included
  const [active, setActive] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const interval = useRef<ReturnType<typeof setInterval> | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const touching = useRef(false);

  // Slide list by index into the real items: copies of the last ones, all, copies of the first.
  const order = useMemo(() => {
    const real = Array.from({ length: count }, (_, i) => i);
    if (!loop) return real;
    return [...real.slice(-copies), ...real, ...real.slice(0, copies)];
  }, [count, loop, copies]);

  const realIndex = useCallback(
    (pos: number) => (count ? (((pos - copies) % count) + count) % count : 0),
    [count, copies],
  );

  const scrollTo = useCallback(
    (pos: number, animated: boolean) => {
      position.current = pos;
      scrollRef.current?.scrollTo({ x: pos * width, y: 0, animated });
      if (!animated) scrollX.setValue(pos * width);
    },
    [width, scrollX],
  );

  // A slide in the copies stands for a real one: jump there without animation.
  const unwrap = useCallback(
    (pos: number) => {
      if (!loop) return pos;
      if (pos < copies) pos += count;
      else if (pos >= copies + count) pos -= count;
      return pos;
    },
    [loop, copies, count],
  );

  const stopAutoplay = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    if (interval.current) clearInterval(interval.current);
    timer.current = null;
    interval.current = null;
  }, []);

  const tick = useCallback(() => {
    if (touching.current) return;
    const from = unwrap(position.current);
    if (from !== position.current) scrollTo(from, false);
    const next = from + 1;
    scrollTo(next, true);
    setActive(realIndex(next));
  }, [unwrap, scrollTo, realIndex]);

  /** The first move after `delay`, then one every interval. */
  const schedule = useCallback(
    (delay: number) => {
      stopAutoplay();
      if (!autoplay || !loop) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        tick();
        interval.current = setInterval(tick, autoplay.intervalMs);
      }, delay);
    },
    [autoplay, loop, tick, stopAutoplay],
  );

  useEffect(() => {
    position.current = copies;
    scrollRef.current?.scrollTo({ x: copies * width, y: 0, animated: false });
    if (autoplay) schedule(autoplay.startMs + autoplay.intervalMs);
    return () => {
      stopAutoplay();
      if (settle.current) clearTimeout(settle.current);
    };
    // Restart only when the slides themselves change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count, loop, width]);

  const settled = useCallback(
    (x: number) => {
      const pos = Math.round(x / width);
      const real = unwrap(pos);
      position.current = pos;
      if (real !== pos) scrollTo(real, false);
      setActive(realIndex(real));
    },
    [width, unwrap, scrollTo, realIndex],
  );

  // Slides follow the scroll on the JS side; a handful of them costs little.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = event.nativeEvent.contentOffset.x;
      scrollX.setValue(x);
      if (settle.current) clearTimeout(settle.current);
      settle.current = setTimeout(() => settled(x), SETTLE_MS);
    },
    [scrollX, settled],
  );

  const onTouchStart = useCallback(() => {
    touching.current = true;
    stopAutoplay();
  }, [stopAutoplay]);

  const onTouchEnd = useCallback(() => {
    touching.current = false;
    if (autoplay) schedule(autoplay.intervalMs);
  }, [autoplay, schedule]);

  /** Size and opacity of slide i: full when centred, smaller and faded beside. */
  const slideStyle = useCallback(
    (i: number) => {
      const input = [(i - 1) * width, i * width, (i + 1) * width];
      return {
        opacity: scrollX.interpolate({
          inputRange: input,
          outputRange: [0.7, 1, 0.7],
          extrapolate: 'clamp',
        }),
        transform: [
          {
            scale: scrollX.interpolate({
              inputRange: input,
              outputRange: [0.94, 1, 0.94],
              extrapolate: 'clamp',
            }),
          },
        ],
      };
    },
    [scrollX, width],
  );

  return {
    scrollRef,
    order,
    active: count ? active % count : 0,
    copies,
    onScroll,
    onTouchStart,
    onTouchEnd,
    slideStyle,
  };
}
