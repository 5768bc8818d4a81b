import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../colors';

const DOT = 9;

/** One dot per page; the active one is white and full size, the others faded and smaller. */
export const PageDots = memo(function PageDots({
  count,
  active,
}: {
  count: number;
  active: number;
}) {
  if (count <= 0) return null;
  return (
    <View style={styles.row} pointerEvents="none">
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={i === active ? 'dot-active' : 'dot'}
          style={[styles.dot, i === active ? styles.active : styles.idle]}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 10,
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, marginHorizontal: 4 },
  active: { backgroundColor: colors.dot },
  idle: { backgroundColor: colors.dotIdle, opacity: 0.4, transform: [{ scale: 0.6 }] },
});
