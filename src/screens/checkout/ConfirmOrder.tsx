import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, Pressable, ScrollView, Text, View } from 'react-native';

import { useAppNavigation, useAppRoute } from '../../navigation/navigation';
import { settings } from '../../config/settings';
import { payment } from '../../platform/payment';
import { api } from '../../state/api';
import { useUser } from '../../state/context';
import type {
  AddressRecord,
  Amount,
  ApiResponse,
  ProductItemRecord,
  ProductRecord,
} from '../../state/records';
import { SOMETHING_WENT_WRONG } from '../../state/sharedOps';
import { useLoad } from '../../state/useLoad';
import { useOneAtATime } from '../../state/useOneAtATime';
import { BackButton, Container, LoadingPage } from '../../ui/chrome';
import { colors } from '../../ui/colors';
import { create } from '../../ui/sizing';
import { LoadFailed } from '../../ui/LoadFailed';
import { prizeOf, shown } from '../../ui/productFields';
import { SoldRing } from '../../ui/SoldRing';
import { ConfirmSheet } from '../../ui/ConfirmSheet';
import { ImageCarousel } from '../../ui/carousel/ImageCarousel';
import { ProductInfo } from '../../ui/ProductInfo';
import { showAlert } from '../../ui/showAlert';
import { runOnlinePayment } from './onlinePayment';
import { RadioMark } from './RadioMark';
import { totalText } from './total';

export interface PurchasePreview extends ApiResponse {
  item?: ProductItemRecord;
  product?: ProductRecord;
  address?: AddressRecord;
  amount?: Amount;
}

export const MAX_QTY = 5;
export const SELECT_QTY = 'select a Quantity';
export const QTY_LIMIT = 'limit of Quantity is 5 ';
export const ADD_ADDRESS_FIRST = 'Please Add Delivery Address..';
const NO_STOCK = 'No Stock Available';

const PAYMENT_OPTIONS = [{ id: 1, title: 'Online Banking', type: 'Online' }] as const;

const ADDRESS_LINES: (keyof AddressRecord)[] = [
  'name',
  'address',
  'landmark',
  'city_district_town',
  'state',
  'pin',
  'contact_no1',
];

const OUT_OF_STOCK_TOP = Dimensions.get('window').height * 0.3;

/**
 * The cart row's quantity as a whole number, 1 when none. Not capped at the stepper's 5: a cart
 * entry of 7 is bought as 7 (the row checked the stock for it, and "Place Order" checks again),
 * not silently as 5.
 */
function startQty(param: unknown): number {
  const n = parseInt(String(param ?? ''), 10);
  if (!Number.isFinite(n)) return 1;
  return Math.max(1, n);
}

function selectionHeading(item: ProductItemRecord): string | null {
  if (item.size && item.color) return 'Selected Size & Color';
  if (item.size) return 'Selected Size';
  if (item.color) return 'Selected Color';
  return null;
}

export default function ConfirmOrder() {
  const params = useAppRoute<'ConfirmOrder'>().params;
  const itemId = params?.item_id ?? '';
  const nav = useAppNavigation();
  const user = useUser();
  const { getData, showToast, CheckStock } = user;

  const [outOfStock, setOutOfStock] = useState(false);
  const [qty, setQty] = useState(() => startQty(params?.qty_parms));
  const [paymentType, setPaymentType] = useState<string>('Online');
  const [placing, setPlacing] = useState(false);
  const [success, setSuccess] = useState(false);
  const once = useOneAtATime();
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const preview = useLoad<PurchasePreview>(async (signal) => {
    // An id that is no number (an address typed by hand) names no item: refused unasked.
    if (!/^\d+$/.test(String(itemId))) {
      setOutOfStock(true);
      return { status: 200, data: { status: false } as PurchasePreview };
    }
    // The preview is always for one unit; the total follows the chosen quantity here.
    const reply = await getData<PurchasePreview>(api.buyProduct(itemId), { signal });
    if (reply && reply.data?.status !== true) {
      showToast(reply.data?.reason || SOMETHING_WENT_WRONG);
      setOutOfStock(true);
    }
    return reply;
  });
  const { load } = preview;
  // Handed to the address screen, which calls it after a save.
  const GetOrderDetails = useCallback(() => void load(), [load]);

  const data = preview.data;
  const item = data?.item;
  const address = data?.address ?? {};
  const hasAddress = Object.keys(address).length > 0;
  const prize = data?.product ? prizeOf(data.product) : null;
  const total = totalText(data?.amount, qty);

  const step = (asked: number) => {
    if (asked < 1) return showAlert(SELECT_QTY);
    if (asked > MAX_QTY) return showAlert(QTY_LIMIT);
    setQty(asked);
  };

  const paymentDeps = useMemo(
    () => ({
      payment,
      merchantId: settings.merchantId,
      callbackUrl: settings.gatewayCallbackUrl,
      createOrder: user.createOrder,
      updatePayment: user.updatePayment,
      cancelPayment: user.cancelPayment,
      showToast,
      showAlert,
    }),
    [user.createOrder, user.updatePayment, user.cancelPayment, showToast],
  );

  const placeOrder = () =>
    once(async () => {
      if (!item) return;
      if (!hasAddress) return showToast(ADD_ADDRESS_FIRST);
      if (total === null) return showToast(SOMETHING_WENT_WRONG);
      // What this press pays for; later changes on the page do not reach it.
      const order = { amount: total, qty, addressId: address.id ?? '', itemId: item.id };
      const stock = await CheckStock(order.itemId, order.qty);
      if (!stock) return;
      if (stock.status !== true) return showToast(stock.reason || NO_STOCK);
      setPlacing(true);
      const outcome = await runOnlinePayment(paymentDeps, order);
      setPlacing(false);
      if (outcome === 'paid' && alive.current) setSuccess(true);
    });

  const viewOrders = () => {
    setSuccess(false);
    nav.navigate('Cart', { screen: 'Cart', params: { selected_page: 'My Orders' } });
  };

  if (preview.loading) {
    return <LoadingPage />;
  }

  if (outOfStock) {
    return (
      <Container>
        {/* Opened by its address, the page has nothing under it: the arrow leads on. */}
        <BackButton onPress={nav.goBack} style={styles.back} />
        <Text style={[styles.outOfStock, { marginTop: OUT_OF_STOCK_TOP }]}>Out of stock</Text>
      </Container>
    );
  }

  return (
    <Container>
      <View style={styles.pictureArea}>
        {item ? <ImageCarousel Data={item.images} /> : <View style={styles.noPicture} />}
        {item && prize && Object.keys(prize).length > 0 ? (
          <View style={styles.ring}>
            <SoldRing sold_out={prize.sold_qty} total={prize.points} />
          </View>
        ) : null}
        <BackButton onPress={nav.goBack} style={styles.back} />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollBody}>
        {/* A reload that got nothing keeps the page it had, with another go offered. */}
        {preview.failed || !item ? <LoadFailed onRetry={GetOrderDetails} /> : null}
        {item ? (
          <>
            <View style={styles.block}>
              <Text style={styles.name}>{shown(item.product?.name)}</Text>
              <Text style={styles.price}>{`₹${shown(item.product?.total_price)}`}</Text>
              <ProductInfo product={item.product} />
            </View>
            <Selection item={item} />
            <View style={styles.block}>
              <Text style={styles.label}>Quantity</Text>
              <View style={styles.stepper}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Decrease quantity"
                  onPress={() => step(qty - 1)}
                  style={styles.stepButton}
                >
                  <Text style={styles.stepText}>-</Text>
                </Pressable>
                <Text style={styles.qty} accessibilityLabel={`Quantity ${qty}`}>
                  {qty}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Increase quantity"
                  onPress={() => step(qty + 1)}
                  style={styles.stepButton}
                >
                  <Text style={styles.stepText}>+</Text>
                </Pressable>
              </View>
            </View>
            <View style={styles.block}>
              <Text style={styles.label}>Delivery Address</Text>
              <View style={styles.addressBox} testID="delivery-address">
                {hasAddress
                  ? ADDRESS_LINES.map((key) => (
                      <Text key={key} style={styles.addressLine}>
                        {shown(address[key])}
                      </Text>
                    ))
                  : null}
              </View>
              <Pressable
                accessibilityRole="button"
                onPress={() => nav.navigate('CreateAddress', { GetOrderDetails })}
                style={styles.addAddress}
              >
                <Text style={styles.addAddressText}>Add Address +</Text>
              </Pressable>
            </View>
            <View style={styles.block}>
              <Text style={styles.label}>Payment Option</Text>
              {PAYMENT_OPTIONS.map((option) => {
                const on = option.type === paymentType;
                return (
                  <Pressable
                    key={option.id}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: on }}
                    aria-checked={on}
                    onPress={() => setPaymentType(option.type)}
                    style={styles.option}
                  >
                    <RadioMark on={on} />
                    <Text style={styles.optionTitle}>{option.title}</Text>
                  </Pressable>
                );
              })}
            </View>
          </>
        ) : null}
      </ScrollView>
      {item ? (
        <View style={styles.bar}>
          <View style={styles.totalBox}>
            <Text style={styles.totalLabel}>Total Amount</Text>
            <Text style={styles.total} testID="total">{`₹${total ?? ''}`}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ busy: placing }}
            onPress={placing ? undefined : placeOrder}
            style={({ pressed }) => [styles.place, pressed && styles.pressed]}
          >
            <Text style={styles.placeText}>{placing ? 'Placing Order...' : 'Place Order'}</Text>
          </Pressable>
        </View>
      ) : null}
      <ConfirmSheet
        isVisible={success}
        message="Purchase success"
        title="Your product has been  purchased Successfully ..."
        button_title=" View Order"
        confirmAction={viewOrders}
        onBackdropPress={() => setSuccess(false)}
      />
    </Container>
  );
}

function Selection({ item }: { item: ProductItemRecord }) {
  const heading = selectionHeading(item);
  if (!heading) return null;
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{heading}</Text>
      <View style={styles.chips}>
        {item.size ? (
          <View style={styles.chip}>
            <Text style={styles.chipText}>{shown(item.size.name)}</Text>
          </View>
        ) : null}
        {item.color ? (
          <View style={[styles.chip, styles.wideChip]}>
            <Text style={styles.chipText}>{shown(item.color.name)}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = create({
  outOfStock: { fontSize: 18, fontWeight: 'bold', color: colors.body, textAlign: 'center' },
  pictureArea: { backgroundColor: colors.white },
  noPicture: { height: 120 },
  ring: {
    position: 'absolute',
    top: 10,
    right: 10,
    padding: 2,
    borderRadius: 42,
    backgroundColor: colors.white,
  },
  back: { position: 'absolute', top: 10, left: 10, padding: 8 },
  scroll: { flex: 1, backgroundColor: colors.white },
  scrollBody: { paddingBottom: 20 },
  block: { paddingHorizontal: 12, paddingVertical: 8 },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  price: { fontSize: 17, fontWeight: 'bold', color: colors.text, textAlign: 'right', marginTop: 4 },
  label: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginBottom: 6 },
  chips: { flexDirection: 'row' },
  chip: {
    minWidth: 40,
    paddingVertical: 6,
    paddingHorizontal: 10,
    marginRight: 8,
    borderRadius: 4,
    alignItems: 'center',
    backgroundColor: colors.secondary,
  },
  wideChip: { minWidth: 90 },
  chipText: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  stepButton: {
    width: 36,
    height: 36,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  qty: { fontSize: 18, minWidth: 40, textAlign: 'center', color: colors.text },
  addressBox: {
    minHeight: 60,
    padding: 10,
    borderRadius: 6,
    backgroundColor: colors.panel,
  },
  addressLine: { fontSize: 14, color: colors.title, lineHeight: 20 },
  addAddress: {
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
  },
  addAddressText: { color: colors.primary, fontSize: 15, fontWeight: 'bold' },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  optionTitle: { fontSize: 15, color: colors.text, marginLeft: 10 },
  bar: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: colors.faint,
    backgroundColor: colors.white,
  },
  totalBox: { alignItems: 'flex-end', marginBottom: 8 },
  totalLabel: { fontSize: 14, color: colors.body },
  total: { fontSize: 22, fontWeight: 'bold', color: colors.text },
  place: {
    height: 48,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.buyButton,
  },
  placeText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  pressed: { opacity: 0.8 },
});
