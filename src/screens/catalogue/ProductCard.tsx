import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { RemoteImage } from '../../ui/RemoteImage';
import { create, PILL, wp } from '../../ui/sizing';
import type { CardProps } from './FeaturedCard';
import { colors } from '../../ui/colors';
import { DRAW_CLOSED, drawClosed, prizeOf, shown } from '../../ui/productFields';
import { SoldRing } from '../../ui/SoldRing';

/** The large card: picture with the sold ring, prize, name, price and "BUY NOW". */
export const ProductCard = memo(function ProductCard({ product, onOpen }: CardProps) {
  const prize = prizeOf(product);
  const open = () => onOpen?.(product.id);
  const closed = drawClosed(prize);
  return (
    <Pressable
      accessibilityRole="button"
      testID="product-card"
      onPress={open}
      style={({ pressed }) => [styles.block, pressed && styles.pressed]}
    >
      <View style={styles.picture}>
        <RemoteImage path={product.image} style={styles.image} accessibilityLabel={product.name} />
        <View style={styles.ringDisc}>
          <SoldRing sold_out={prize.sold_qty} total={prize.points} />
        </View>
        {closed ? (
          // As an upcoming product shows it cannot be bought yet: a pill over the picture.
          <View style={styles.pillArea} pointerEvents="none">
            <View style={styles.pill}>
              <Text style={styles.pillText} numberOfLines={1}>
                {DRAW_CLOSED}
              </Text>
            </View>
          </View>
        ) : null}
      </View>
      <Text style={[styles.winLine, closed && styles.faded]} numberOfLines={1}>
        <Text style={styles.win}>{'WIN '}</Text>
        {shown(prize.prize_name)}
      </Text>
      <Text style={styles.name}>{`Buy ${shown(product.name)} make it yours`}</Text>
      <Text style={styles.price}>{`₹${shown(product.total_price)}`}</Text>
      {/* Drawn as a button, but the whole card is the control: a control inside a control is
          one a screen reader cannot reach, and both open the product anyway. */}
      {closed ? null : (
        <View style={styles.buy}>
          <Text style={styles.buyText}>BUY NOW</Text>
        </View>
      )}
    </Pressable>
  );
});

const styles = create({
  block: {
    width: '100%',
    alignItems: 'center',
    paddingBottom: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.cardBorder,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.7 },
  picture: { width: '100%', height: 300 },
  image: { width: '100%', height: 300 },
  ringDisc: {
    position: 'absolute',
    top: 15,
    right: 15,
    padding: 2,
    borderRadius: 42,
    backgroundColor: colors.white,
  },
  pillArea: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    width: '50%',
    height: 30,
    borderRadius: PILL,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.launchPill,
  },
  pillText: { color: colors.white, fontWeight: 'bold', fontSize: 12 },
  faded: { opacity: 0.5 },
  winLine: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginTop: 8 },
  win: { color: colors.win, fontWeight: 'bold' },
  name: { fontSize: 14, color: colors.text, marginTop: 4, textAlign: 'center' },
  price: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginTop: 4 },
  buy: {
    width: wp('45%'),
    height: 40,
    marginTop: 10,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.buyButton,
  },
  buyText: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
});
