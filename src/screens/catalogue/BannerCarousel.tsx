import { memo } from 'react';
import { Animated, Dimensions, Pressable, StyleSheet, View } from 'react-native';

import { RemoteImage } from '../../ui/RemoteImage';
import { PageDots } from '../../ui/carousel/PageDots';
import { colors } from '../../ui/colors';
import { useSlides } from '../../ui/carousel/useSlides';
import { wp } from '../../ui/sizing';

export interface BannerRecord {
  photo?: string;
  product?: { id: number } | null;
}

// Read once at start, like the rest of the layout. The scroll works in these units; the sizes
// themselves follow the window through the shared measure, so a page drawn ahead of time,
// before any window is known, lays the banners out as the app will.
const W = Dimensions.get('window').width;
const AUTOPLAY = { startMs: 500, intervalMs: 3000 };

export interface BannerCarouselProps {
  banners?: BannerRecord[] | null;
  onOpen?: (productId: number) => void;
}

/** Full-width banners that loop endlessly and move on by themselves. */
export const BannerCarousel = memo(function BannerCarousel({
  banners,
  onOpen,
}: BannerCarouselProps) {
  const list = banners ?? [];
  const slides = useSlides({ count: list.length, width: W, loop: true, autoplay: AUTOPLAY });
  if (!list.length) return null;
  return (
    <Animated.ScrollView
      ref={slides.scrollRef}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      contentOffset={{ x: slides.copies * W, y: 0 }}
      onScroll={slides.onScroll}
      onTouchStart={slides.onTouchStart}
      onTouchEnd={slides.onTouchEnd}
      onTouchCancel={slides.onTouchEnd}
      style={styles.carousel}
      testID="banner-carousel"
    >
      {slides.order.map((real, i) => {
        const banner = list[real];
        const product = banner.product;
        const content = (
          <>
            <RemoteImage path={banner.photo} style={StyleSheet.absoluteFill} />
            <PageDots count={list.length} active={slides.active} />
          </>
        );
        return (
          <Animated.View key={i} style={[styles.page, slides.slideStyle(i)]}>
            {product ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`banner ${real + 1}`}
                onPress={() => onOpen?.(product.id)}
                style={({ pressed }) => [styles.slide, pressed && styles.pressed]}
              >
                {content}
              </Pressable>
            ) : (
              <View
                style={styles.slide}
                accessibilityRole="image"
                accessibilityLabel={`banner ${real + 1}`}
              >
                {content}
              </View>
            )}
          </Animated.View>
        );
      })}
    </Animated.ScrollView>
  );
});

const styles = StyleSheet.create({
  carousel: { width: wp('100%'), flexGrow: 0 },
  page: { width: wp('100%'), height: wp('50%', 1), paddingTop: 1 },
  slide: {
    flex: 1,
    marginHorizontal: 5,
    borderRadius: 10,
    overflow: 'hidden',
    elevation: 2,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.8 },
});
