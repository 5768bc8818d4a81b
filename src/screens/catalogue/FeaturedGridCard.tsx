import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FeaturedBody, type CardProps, featuredStyles } from './FeaturedCard';

/** A featured product in one half of the two-column list. */
export const FeaturedGridCard = memo(function FeaturedGridCard({ product, onOpen }: CardProps) {
  return (
    <View style={styles.cell}>
      <Pressable
        accessibilityRole="button"
        onPress={() => onOpen?.(product.id)}
        style={({ pressed }) => [styles.card, pressed && featuredStyles.pressed]}
      >
        <FeaturedBody product={product} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  cell: { width: '50%', alignItems: 'center' },
  card: StyleSheet.flatten([
    featuredStyles.card,
    { width: '90%', marginHorizontal: 0, justifyContent: 'space-between' },
  ]),
});
