import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { ProductRecord } from '../../state/records';
import { RemoteImage } from '../../ui/RemoteImage';
import { create, PILL, wp } from '../../ui/sizing';
import { colors } from '../../ui/colors';
import { DRAW_CLOSED, drawClosed, prizeOf, shown } from '../../ui/productFields';
import { SoldBar } from './SoldBar';

export interface CardProps {
  product: ProductRecord;
  /** Opens the product; a stable callback so rows stay memoised. */
  onOpen?: (productId: number) => void;
}

/** The picture, the prize and the sold bar, shared by the featured row and the grid. */
export function FeaturedBody({ product }: { product: ProductRecord }) {
  const prize = prizeOf(product);
  return (
    <>
      <RemoteImage path={product.image} style={styles.image} accessibilityLabel={product.name} />
      {drawClosed(prize) ? (
        // As an upcoming product says it cannot be bought yet: a pill, and the prize faded.
        <View style={styles.pill}>
          <Text style={styles.pillText} numberOfLines={1}>
            {DRAW_CLOSED}
          </Text>
        </View>
      ) : (
        <Text style={styles.chance} numberOfLines={1}>
          {'Get a chance to '}
          <Text style={styles.win}>WIN</Text>
        </Text>
      )}
      <Text
        style={[styles.prize, drawClosed(prize) && styles.faded]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {shown(prize.prize_name)}
      </Text>
      <SoldBar sold={prize.sold_qty} />
      <Text style={styles.sold}>
        {`${shown(prize.sold_qty)} SALED OUT OF ${shown(prize.points)} `}
      </Text>
    </>
  );
}

export const FeaturedCard = memo(function FeaturedCard({ product, onOpen }: CardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      testID="featured-card"
      onPress={() => onOpen?.(product.id)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <FeaturedBody product={product} />
    </Pressable>
  );
});

export const featuredStyles = create({
  card: {
    width: wp('32%'),
    marginHorizontal: 6,
    marginTop: 6,
    marginBottom: 10,
    padding: 8,
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.7 },
  image: { height: 80, width: '90%' },
  chance: { fontSize: 11, color: colors.text, marginTop: 6 },
  pill: {
    marginTop: 4,
    paddingHorizontal: 8,
    height: 18,
    borderRadius: PILL,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.launchPill,
  },
  pillText: { color: colors.white, fontWeight: 'bold', fontSize: 10 },
  faded: { opacity: 0.5 },
  win: { color: colors.win, fontWeight: 'bold' },
  prize: {
    width: wp('25%'),
    fontSize: 12,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'center',
    marginVertical: 4,
  },
  sold: { fontSize: 9, color: colors.soldText, marginTop: 4 },
});
const styles = featuredStyles;
