import { memo } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { Bone, SkeletonFrame, useShimmer } from '../../ui/chrome';

// Read once: the skeleton is laid out for the width the app started with.
const W = Dimensions.get('window').width;
const CARDS = [0, 1, 2, 3];

/** The cart screen's placeholders: a title bar and four cards, cut off by the screen's edge. */
export const LoaderCart = memo(function LoaderCart() {
  const progress = useShimmer();
  return (
    <SkeletonFrame style={styles.box}>
      <View style={[styles.titleArea, { width: W, height: 0.05 * W }]}>
        <Bone width={W / 5} height={15} radius={10} progress={progress} />
      </View>
      {CARDS.map((i) => (
        <View key={i} style={[styles.cardArea, { width: W, height: 0.45 * W }]}>
          <Bone width={W / 1.06} height={150} radius={15} progress={progress} />
        </View>
      ))}
    </SkeletonFrame>
  );
});

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  titleArea: { marginLeft: 60, marginVertical: 20 },
  cardArea: { paddingHorizontal: 10 },
});
