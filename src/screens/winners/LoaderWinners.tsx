import { memo } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { Bone, type LoaderProps, SkeletonFrame, useShimmer } from '../../ui/chrome';

// Laid out for the width the app started with, like the other skeletons.
const W = Dimensions.get('window').width;

/** The winners' skeleton: two bars and a card-sized block. */
export const LoaderWinners = memo(function LoaderWinners(_props: LoaderProps) {
  const progress = useShimmer();
  return (
    <SkeletonFrame style={styles.box}>
      <View style={{ height: 0.05 * W }}>
        <Bone width={W / 1.5} height={15} progress={progress} />
      </View>
      <View style={{ height: 0.05 * W, marginTop: 10 }}>
        <Bone width={W / 5} height={15} progress={progress} />
      </View>
      <View style={{ height: 0.8 * W, marginTop: 50 }}>
        <Bone width={W / 2} height={180} progress={progress} />
      </View>
    </SkeletonFrame>
  );
});

const styles = StyleSheet.create({
  box: { padding: 10, overflow: 'hidden' },
});
