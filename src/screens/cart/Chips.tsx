import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ProductItemRecord } from '../../state/records';
import { colors } from '../../ui/colors';

/** The item's size and colour, each as a small label when the item has one. */
export const Chips = memo(function Chips({ item }: { item?: ProductItemRecord | null }) {
  const size = item?.size?.name;
  const color = item?.color?.name;
  return (
    <View style={styles.row}>
      {item?.size ? <Text style={styles.chip}>{size}</Text> : null}
      {item?.color ? <Text style={styles.chip}>{color}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', flex: 1 },
  chip: {
    backgroundColor: colors.secondary,
    color: colors.white,
    fontSize: 11,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 3,
    marginRight: 6,
    marginTop: 4,
    overflow: 'hidden',
  },
});
