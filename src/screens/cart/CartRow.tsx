import { memo, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { pictures } from '../../assets';
import type { AppNavigation } from '../../navigation/navigation';
import { useUser } from '../../state/context';
import type { CartItemRecord } from '../../state/records';
import { useOneAtATime } from '../../state/useOneAtATime';
import { colors } from '../../ui/colors';
import { RemoteImage } from '../../ui/RemoteImage';
import { showAlert } from '../../ui/showAlert';
import { Chips } from './Chips';
import { rowStyles } from './rowStyles';

export const SELECT_QUANTITY = 'select a Quantity';
export const QUANTITY_LIMIT = 'limit of Quantity is 5 ';
export const NO_STOCK = 'No Stock Available';
const MAX_QTY = 5;

export type RowNavigation = Pick<AppNavigation, 'navigate'>;

export interface CartRowProps {
  Data: CartItemRecord;
  navigation: RowNavigation;
  RemoveCart(id: number): void;
}

/** The stored quantity as a whole number; 1 when there is none to read. */
function startQuantity(quantity: unknown): number {
  const n = parseInt(String(quantity), 10);
  return Number.isNaN(n) ? 1 : n;
}

/** One cart entry: a quantity kept on the device, its price, removal and ordering. */
export const CartRow = memo(function CartRow({ Data, navigation, RemoveCart }: CartRowProps) {
  const { showToast, CheckStock } = useUser();
  const [quantity, setQuantity] = useState(() => startQuantity(Data.quantity));
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const once = useOneAtATime();

  const step = (next: number) => {
    if (next < 1) showAlert(SELECT_QUANTITY);
    else if (next > MAX_QTY) showAlert(QUANTITY_LIMIT);
    else setQuantity(next);
  };

  const itemId = Data.productitem?.id;
  const order = () =>
    once(async () => {
      const qty = quantity;
      const body = await CheckStock(itemId, qty);
      // Nothing came: the check has said so already. A row that has gone does nothing.
      if (!body || !alive.current) return;
      if (body.status === true)
        navigation.navigate('ConfirmOrder', { item_id: itemId, qty_parms: qty });
      else showToast(body.reason || NO_STOCK);
    });

  const product = Data.product;
  const unit = parseFloat(String(product?.total_price ?? ''));
  const total = (Number.isNaN(unit) ? 0 : unit) * quantity;

  return (
    <View style={rowStyles.card}>
      <RemoteImage path={product?.image} style={rowStyles.picture} contentFit="cover" />
      <View style={rowStyles.body}>
        <View style={rowStyles.line}>
          <Text style={rowStyles.name} numberOfLines={2}>
            {product?.name}
          </Text>
          <Pressable
            onPress={() => RemoveCart(Data.id)}
            accessibilityRole="button"
            accessibilityLabel={`Remove ${product?.name ?? 'item'}`}
            hitSlop={8}
          >
            <Image source={pictures.remove} style={styles.remove} />
          </Pressable>
        </View>
        <Text style={styles.description} numberOfLines={2}>
          {product?.description}
        </Text>
        <Text style={rowStyles.price}>{`₹${total.toFixed(2)}`}</Text>
        <Chips item={Data.productitem} />
        <View style={rowStyles.controls}>
          <View style={styles.stepper}>
            <Pressable
              style={rowStyles.box}
              onPress={() => step(quantity - 1)}
              accessibilityRole="button"
              accessibilityLabel="Decrease quantity"
            >
              <Text style={rowStyles.boxText}>-</Text>
            </Pressable>
            <View style={[rowStyles.box, styles.count]}>
              <Text style={rowStyles.boxText} accessibilityLabel="Quantity">
                {quantity}
              </Text>
            </View>
            <Pressable
              style={rowStyles.box}
              onPress={() => step(quantity + 1)}
              accessibilityRole="button"
              accessibilityLabel="Increase quantity"
            >
              <Text style={rowStyles.boxText}>+</Text>
            </Pressable>
          </View>
          <Pressable
            onPress={order}
            accessibilityRole="button"
            style={({ pressed }) => [rowStyles.button, styles.order, pressed && rowStyles.pressed]}
          >
            <Text style={rowStyles.buttonText}>Order</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  remove: { width: 20, height: 20, marginLeft: 6 },
  description: { fontSize: 12, color: colors.muted, marginTop: 2 },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  count: { marginHorizontal: 4, backgroundColor: colors.faint },
  order: { backgroundColor: colors.orderButton },
});
