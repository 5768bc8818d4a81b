import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { WinnerRecord } from '../../state/records';
import { colors } from '../../ui/colors';
import { restamp, STAMP } from '../../ui/dates';
import { RemoteImage } from '../../ui/RemoteImage';
import { create } from '../../ui/sizing';

/** The announcement: the date, one space, the time; a text not in the backend's form as it came. */
export function announced(text: string | null | undefined): string {
  return restamp(text, STAMP);
}

/** One winner: the won product, the winner, the prize, the coupon and the announcement. */
export const WinnerCard = memo(function WinnerCard({ winner }: { winner: WinnerRecord }) {
  const prize = winner.price_product;
  return (
    // A tap only dims the card: it opens nothing.
    <Pressable style={({ pressed }) => [styles.card, pressed && styles.pressed]}>
      <RemoteImage
        path={prize?.product?.image}
        style={styles.product}
        accessibilityLabel={prize?.product?.name}
      />
      <Text style={styles.congrats}>Congratulations</Text>
      <View style={styles.who}>
        <RemoteImage path={winner.image} style={fixed.face} contentFit="cover" />
        <Text style={styles.name} numberOfLines={1}>
          {winner.name ?? ''}
        </Text>
      </View>
      <Text style={styles.line} numberOfLines={2}>
        {`Winner of ${prize?.prize_name ?? ''}`}
      </Text>
      <Text style={styles.line}>{`Coupon no:${winner.coupen ?? ''}`}</Text>
      <Text style={styles.line}>{`Announced:${announced(winner.announce_date)}`}</Text>
    </Pressable>
  );
});

const styles = create({
  card: {
    flex: 1,
    height: 180,
    margin: 6,
    borderRadius: 12,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 4,
    elevation: 4,
  },
  pressed: { opacity: 0.6 },
  product: { height: 70, width: '90%' },
  congrats: { fontSize: 13, fontWeight: 'bold', color: colors.gradientBlue, marginTop: 4 },
  who: { flexDirection: 'row', alignItems: 'center', marginVertical: 3, maxWidth: '95%' },
  name: { fontSize: 12, color: colors.text, marginLeft: 5, flexShrink: 1 },
  line: { fontSize: 11, color: colors.body, textAlign: 'center' },
});

const fixed = StyleSheet.create({
  face: { width: 25, height: 25, borderRadius: 12.5, overflow: 'hidden' },
});
