import { memo } from 'react';
import { Animated, Dimensions, StyleSheet } from 'react-native';

import { RemoteImage } from '../RemoteImage';
import { scaleSize } from '../sizing';
import { PageDots } from './PageDots';
import { useSlides } from './useSlides';

const W = Dimensions.get('window').width;
const HEIGHT = scaleSize(250);

export interface ImageCarouselProps {
  Data?: { image?: string }[] | null;
}

/** The item's pictures, swiped one at a time; no autoplay and no wrap-around. */
export const ImageCarousel = memo(function ImageCarousel({ Data }: ImageCarouselProps) {
  const list = Data ?? [];
  const slides = useSlides({ count: list.length, width: W, loop: false });
  if (!list.length) return null;
  return (
    <Animated.ScrollView
      ref={slides.scrollRef}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={slides.onScroll}
      style={styles.carousel}
      testID="image-carousel"
      // Reachable from the keyboard, so its pictures can be scrolled without a pointer.
      tabIndex={0}
      role="region"
      accessibilityLabel="Pictures"
    >
      {list.map((item, i) => (
        <Animated.View key={i} style={[styles.slide, slides.slideStyle(i)]}>
          <RemoteImage path={item.image} style={StyleSheet.absoluteFill} contentFit="contain" />
          <PageDots count={list.length} active={slides.active} />
        </Animated.View>
      ))}
    </Animated.ScrollView>
  );
});

const styles = StyleSheet.create({
  carousel: { width: W, flexGrow: 0 },
  slide: { width: W, height: HEIGHT },
});
