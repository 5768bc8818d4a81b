import dayjs from 'dayjs';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OrderRecord } from '../../state/records';
import { colors } from '../../ui/colors';
import { RemoteImage } from '../../ui/RemoteImage';
import { StatusBadge } from '../../ui/statusBadges';
import { Chips } from './Chips';
import type { RowNavigation } from './CartRow';
import { rowStyles } from './rowStyles';

/** An ISO date as "DD/MM/YY"; nothing for a missing or unreadable one. */
export function shortDate(iso: string | null | undefined): string {
  const d = iso ? dayjs(iso) : null;
  return d?.isValid() ? d.format('DD/MM/YY') : '';
}

export interface OrderRowProps {
  Data: OrderRecord;
  navigation: RowNavigation;
}

/** One order, shown by its first item; an order without items keeps an empty place. */
export const OrderRow = memo(function OrderRow({ Data, navigation }: OrderRowProps) {
  const first = Data.item?.[0];
  if (!first || Data.id === undefined) return <View />;
  const Order_id = Data.id;
  const delivered = first.status === 'DELIVERED';
  return (
    <View style={rowStyles.card}>
      <RemoteImage path={first.product?.image} style={rowStyles.picture} contentFit="cover" />
      <View style={rowStyles.body}>
        <Text style={rowStyles.name} numberOfLines={2}>
          {first.product?.name}
        </Text>
        <View style={rowStyles.line}>
          <Text style={rowStyles.price}>{`₹${Data.total_price ?? ''}`}</Text>
          <StatusBadge status={first.status} style={styles.badge} />
        </View>
        <View style={rowStyles.line}>
          <Chips item={first.productitem} />
          {delivered ? (
            <View style={styles.delivered}>
              <Text style={styles.deliveredWord}>Delivered</Text>
              <Text style={styles.date}>{shortDate(first.delivery_date)}</Text>
            </View>
          ) : null}
        </View>
        <View style={rowStyles.controls}>
          <Pressable style={rowStyles.box}>
            <Text style={rowStyles.boxText}>{`Qty:${Data.total_quantity ?? ''}`}</Text>
          </Pressable>
          <Pressable
            onPress={() => navigation.navigate('OrderView', { Order_id })}
            accessibilityRole="button"
            style={({ pressed }) => [rowStyles.button, styles.view, pressed && rowStyles.pressed]}
          >
            <Text style={rowStyles.buttonText}>View</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  badge: { width: 70, height: 20 },
  delivered: { alignItems: 'flex-end', marginTop: 4 },
  deliveredWord: { fontSize: 9, color: colors.muted },
  date: { fontSize: 12, color: colors.text },
  view: { backgroundColor: colors.secondary },
});
