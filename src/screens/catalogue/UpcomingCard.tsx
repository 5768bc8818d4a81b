import { memo } from 'react';
import { Text, View } from 'react-native';

import type { ProductRecord } from '../../state/records';
import { RemoteImage } from '../../ui/RemoteImage';
import { create, PILL } from '../../ui/sizing';
import { colors } from '../../ui/colors';
import { prizeOf, shown } from '../../ui/productFields';

/** A product not on sale yet: its launch date over the picture. Not pressable. */
export const UpcomingCard = memo(function UpcomingCard({ product }: { product: ProductRecord }) {
  const prize = prizeOf(product);
  return (
    <View style={styles.block}>
      <View style={styles.area}>
        <RemoteImage path={product.image} style={styles.background} />
        <View style={styles.pill}>
          <Text style={styles.pillText} numberOfLines={1}>
            {`Launching Date : ${shown(product.launch_date)}`}
          </Text>
        </View>
      </View>
      <Text style={[styles.winLine, styles.faded]} numberOfLines={1}>
        <Text style={styles.win}>{'WIN  '}</Text>
        {shown(prize.prize_name)}
      </Text>
      <View style={[styles.row, styles.faded]}>
        <Text style={styles.name}>{`Buy ${shown(product.name)} make it yours`}</Text>
        <Text style={[styles.name, styles.price]}>{`₹${shown(product.total_price)}`}</Text>
      </View>
    </View>
  );
});

const styles = create({
  block: {
    width: '100%',
    alignItems: 'center',
    paddingBottom: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.cardBorder,
    backgroundColor: colors.white,
  },
  area: { width: '100%', height: 150, alignItems: 'center', justifyContent: 'center' },
  background: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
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
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 4 },
  name: { fontSize: 14, color: colors.text, textAlign: 'center' },
  price: { fontWeight: 'bold', marginLeft: 6 },
});
