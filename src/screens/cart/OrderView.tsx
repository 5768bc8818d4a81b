import { useEffect, useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pictures } from '../../assets';
import { useAppNavigation, useAppRoute } from '../../navigation/navigation';
import { isOrderNotice, push } from '../../platform/push';
import { api } from '../../state/api';
import { useUser } from '../../state/context';
import type { ApiResponse, OrderItemRecord, OrderRecord, ProductRecord } from '../../state/records';
import { useLoad } from '../../state/useLoad';
import { Container, LoadingPage } from '../../ui/chrome';
import { colors } from '../../ui/colors';
import { RemoteImage } from '../../ui/RemoteImage';
import { LOAD_FAILED, LoadFailed } from '../../ui/LoadFailed';
import { shortDate } from './OrderRow';
import { OrderStatusSteps } from './OrderStatusSteps';
import { stepsUpTo } from './steps';

export interface OrderDetailReply extends ApiResponse {
  order_status?: string;
  order?: OrderRecord;
  order_item?: OrderItemRecord[];
}

export const NO_DATA = 'No Data';

// Texts that keep their size whatever the system's font setting, cut after two lines.
const fixed = { allowFontScaling: false, numberOfLines: 2, ellipsizeMode: 'tail' } as const;

/** One order: its number, status and steps, its first product, payment and delivery. */
export default function OrderView() {
  const { Order_id } = useAppRoute<'OrderView'>().params;
  const nav = useAppNavigation();
  const { getData, showToast } = useUser();

  // Loaded once, when the screen opens; a refusal is kept too, as it means "No Data". An id
  // that is no number (an address typed by hand) names no order: refused without asking.
  const view = useLoad<OrderDetailReply>(
    async (signal) => {
      if (!Number.isInteger(Order_id) || Order_id <= 0)
        return { status: 200, data: { status: false } };
      const reply = await getData<OrderDetailReply>(api.viewOrder(Order_id), { signal });
      if (reply && reply.data?.status !== true) showToast(LOAD_FAILED);
      return reply;
    },
    { accept: () => true },
  );
  const detail = view.data;
  // A push about this order (a new status) brings the details up to date where they stand.
  const { refresh } = view;
  useEffect(
    () =>
      push.onReceived((notice) => {
        if (isOrderNotice(notice) && Number(notice.data?.order_id) === Order_id) void refresh();
      }),
    [Order_id, refresh],
  );
  const steps = useMemo(() => stepsUpTo(detail?.order_status), [detail?.order_status]);

  const close = () =>
    nav.navigate('Cart', { screen: 'Cart', params: { selected_page: 'My Orders' } });

  if (view.loading) {
    return <LoadingPage />;
  }
  // Every state but loading keeps the header with its close icon: an order opened by its
  // address has nothing under it to go back to otherwise.
  const header = (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header">
        OrderDetails
      </Text>
      <Pressable onPress={close} accessibilityRole="button" accessibilityLabel="Close" hitSlop={10}>
        <Image source={pictures.closeicon} style={styles.close} />
      </Pressable>
    </View>
  );
  if (!detail) {
    // Nothing came at all: there is nothing to show but the reason and another go.
    return (
      <Container>
        {header}
        <LoadFailed message={LOAD_FAILED} onRetry={view.load} />
      </Container>
    );
  }
  if (detail.status !== true) {
    return (
      <Container>
        {header}
        <Text style={styles.noData} allowFontScaling={false}>
          {NO_DATA}
        </Text>
      </Container>
    );
  }

  const order = detail.order ?? {};
  const first = detail.order_item?.[0];
  return (
    <Container>
      {header}
      {detail.order_item ? (
        <ScrollView style={styles.body} showsVerticalScrollIndicator={false}>
          <View style={styles.block}>
            <Text style={styles.orderNo} {...fixed}>{`Order#${order.orderid ?? ''}`}</Text>
            <View style={styles.spread}>
              <Text style={styles.muted} {...fixed}>
                {detail.order_status}
              </Text>
              <Text style={styles.muted} {...fixed}>
                {shortDate(order.created_at)}
              </Text>
            </View>
          </View>
          <View style={styles.block}>
            <OrderStatusSteps data={steps} />
          </View>
          <View style={styles.block}>
            <Text style={styles.heading} {...fixed}>
              Product details
            </Text>
            {first?.product ? <ProductLine item={first} product={first.product} /> : null}
          </View>
          <View style={styles.block}>
            <Text style={styles.heading} {...fixed}>
              Payment details
            </Text>
            <View style={styles.spread}>
              <Text style={styles.label} {...fixed}>
                Total
              </Text>
              <Text style={styles.value} {...fixed}>{`₹${order.total_price ?? ''}`}</Text>
            </View>
            <View style={styles.spread}>
              <Text style={styles.label} {...fixed}>
                Payment Method
              </Text>
              <Text style={styles.value} {...fixed}>
                {order.payment_method}
              </Text>
            </View>
            <View style={styles.divider} />
            <Text style={styles.heading} {...fixed}>
              Delivery details
            </Text>
            <Text style={styles.label} {...fixed}>
              Delivered to :
            </Text>
            <View style={styles.address}>
              <Text style={styles.value} {...fixed}>
                {order.person_name}
              </Text>
              <Text style={styles.value} {...fixed}>
                {order.address}
              </Text>
              <Text style={styles.value} {...fixed}>
                {`${order.state ?? ''} , ${order.district ?? ''}, ${order.pin_code ?? ''}`}
              </Text>
            </View>
          </View>
        </ScrollView>
      ) : null}
    </Container>
  );
}

function ProductLine({ item, product }: { item: OrderItemRecord; product: ProductRecord }) {
  const price = typeof product.price === 'object' ? '' : (product.price ?? '');
  return (
    <View style={styles.product}>
      <View style={styles.productText}>
        <View style={styles.nameLine}>
          <View style={styles.dot} />
          <Text style={styles.value} {...fixed}>
            {product.name}
          </Text>
        </View>
        <Text
          style={styles.chip}
          allowFontScaling={false}
        >{`${price} x ${item.quantity ?? ''}`}</Text>
      </View>
      <RemoteImage path={product.image} style={styles.picture} contentFit="cover" />
      <Text style={styles.amount} allowFontScaling={false}>{`₹ ${item.actual_price ?? ''}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  noData: { textAlign: 'center', marginTop: 20, fontSize: 16, color: colors.title },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    height: 56,
    backgroundColor: colors.white,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.title },
  close: { width: 15, height: 15 },
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 20 },
  block: {
    paddingBottom: 12,
    marginBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
  orderNo: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  spread: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 6,
  },
  muted: { fontSize: 13, color: colors.muted },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginBottom: 6 },
  label: { fontSize: 14, color: colors.muted, marginTop: 4 },
  value: { fontSize: 14, color: colors.text, flexShrink: 1 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.grey,
    marginVertical: 10,
  },
  address: { marginLeft: 10, marginTop: 4 },
  product: { flexDirection: 'row', alignItems: 'center' },
  productText: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.text, marginRight: 6 },
  chip: {
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: colors.lightChip,
    color: colors.text,
    fontSize: 12,
  },
  picture: { width: 65, height: 65, borderRadius: 6, overflow: 'hidden', marginHorizontal: 10 },
  amount: { fontSize: 15, fontWeight: 'bold', color: colors.text },
});
