import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/colors';

/** A radio icon: a blue ring with a dot when on, a grey ring when off. */
export const RadioMark = memo(function RadioMark({ on }: { on: boolean }) {
  return (
    <View style={[styles.ring, on ? styles.onRing : styles.offRing]}>
      {on ? <View style={styles.dot} /> : null}
    </View>
  );
});

// Not scaled: the ring must stay round.
const styles = StyleSheet.create({
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  onRing: { borderColor: colors.primary },
  offRing: { borderColor: colors.grey },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
});
