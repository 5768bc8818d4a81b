import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/colors';

/**
 * The featured cards' bar. Its fill takes the sold count itself as a percentage of the
 * track (not sold ÷ total); above 100 it stops at the full track.
 */
export function barPercent(sold: unknown): number {
  const n = Number(sold);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(100, n);
}

export const SoldBar = memo(function SoldBar({ sold }: { sold?: number }) {
  const percent = barPercent(sold);
  return (
    <View style={styles.track} testID="sold-bar">
      <View style={[styles.fill, { width: `${percent}%` }]} testID="sold-bar-fill" />
    </View>
  );
});

const styles = StyleSheet.create({
  track: {
    alignSelf: 'stretch',
    height: 5,
    borderRadius: 5,
    backgroundColor: colors.track,
    overflow: 'hidden',
  },
  fill: { height: 5, borderRadius: 5, backgroundColor: colors.barFill },
});
