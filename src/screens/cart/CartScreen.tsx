import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAppNavigation, useAppRoute } from '../../navigation/navigation';
import { api } from '../../state/api';
import { useUser } from '../../state/context';
import type { ApiResponse, CartItemRecord, ListReply, OrderRecord } from '../../state/records';
import { useLoad } from '../../state/useLoad';
import { useMorePages } from '../../state/useMorePages';
import { useOneAtATime } from '../../state/useOneAtATime';
import { Container, Header } from '../../ui/chrome';
import { colors } from '../../ui/colors';
import { hp } from '../../ui/sizing';
import { LOAD_FAILED, LoadFailed, loadProblem } from '../../ui/LoadFailed';
import { CartRow } from './CartRow';
import { confirmDialog } from '../../ui/confirmDialog';
import { LoaderCart } from './LoaderCart';
import { MyTabBar } from './MyTabBar';
import { OrderRow } from './OrderRow';

export const CART = 'Cart';
export const MY_ORDERS = 'My Orders';
const TABS = [{ name: CART }, { name: MY_ORDERS }] as const;
export const NO_CART_ITEMS = 'No items Found in your cart';
export const NO_ORDERS = 'No Orders Found';
const REMOVED = 'sucesss';
/** The reload waits this long after each focus. */
export const FOCUS_DELAY_MS = 1000;

type CartList = Partial<ListReply<CartItemRecord>>;
type OrderList = Partial<ListReply<OrderRecord>>;

const keyOf = (r: { id?: number }) => String(r.id);

export default function CartScreen() {
  const { getData, postData, showToast, GetCountData } = useUser();
  const nav = useAppNavigation();
  const route = useAppRoute<'Cart'>();
  const params = route.params;

  const [selected, setSelected] = useState<string>(CART);
  const [loading, setLoading] = useState(true);
  // A change of the route's parameters starts over with the placeholders.
  const [shownParams, setShownParams] = useState(route.params);
  if (shownParams !== route.params) {
    setShownParams(route.params);
    setLoading(true);
  }

  // The cart list alone ends the placeholders only when it is refused (or gets nothing);
  // the order list ends them whatever it brings.
  const cart = useLoad<CartList>(
    async (signal) => {
      const reply = await getData<CartList>(api.listCart, { signal });
      // A request replaced by a newer one (or left behind) has no say in the placeholders.
      if (!signal.aborted && reply?.data?.status !== true) {
        if (reply) showToast(LOAD_FAILED);
        setLoading(false);
      }
      return reply;
    },
    { auto: false },
  );
  const orders = useLoad<OrderList>(
    async (signal) => {
      const reply = await getData<OrderList>(api.listOrders, { signal });
      if (!signal.aborted) {
        if (reply && reply.data?.status !== true) showToast(LOAD_FAILED);
        setLoading(false);
      }
      return reply;
    },
    { auto: false },
  );
  // Older orders come a page at a time as the list's end is reached.
  const orderPages = useMorePages<OrderRecord>(getData, api.listOrders, orders.data);
  const loadCart = cart.load;
  const loadOrders = orders.load;
  const loadBoth = useCallback(() => {
    void loadCart();
    void loadOrders();
  }, [loadCart, loadOrders]);

  // What the delayed reload reads when its second is up, not when the focus came.
  // Named as `{ screen, params: { selected_page } }` after an order, or by the address /cart/orders.
  const page = params?.selected_page ?? params?.params?.selected_page;
  const latest = useRef({ selected, page });
  useLayoutEffect(() => {
    latest.current = { selected, page };
  });

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Each focus has its own delayed reload, kept when the screen loses focus: two focuses
  // within a second reload twice. Only leaving for good clears them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  useFocusEffect(
    useCallback(() => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        const { selected: now, page } = latest.current;
        if (now !== MY_ORDERS) setSelected(page ?? CART);
        loadBoth();
      }, FOCUS_DELAY_MS);
      timers.current.add(timer);
    }, [loadBoth]),
  );

  const pressTab = useCallback(
    (name: string) => {
      setSelected(name);
      loadBoth();
    },
    [loadBoth],
  );

  const once = useOneAtATime();
  const removeCart = useCallback(
    (id: number) =>
      void once(async () => {
        if (!(await confirmDialog('Remove from Cart', 'Are you sure Remove?'))) return;
        if (!alive.current) return;
        setLoading(true);
        const reply = await postData<ApiResponse>(api.removeCart(id), {});
        if (!alive.current) return;
        setLoading(false);
        if (!reply) return;
        if (reply.data?.status === true) {
          showToast(reply.data.message || REMOVED);
          void loadCart();
          GetCountData();
        } else {
          showToast(reply.data?.reason || LOAD_FAILED);
        }
      }),
    [once, postData, showToast, loadCart, GetCountData],
  );

  const renderCart = useCallback<ListRenderItem<CartItemRecord>>(
    ({ item }) => <CartRow Data={item} navigation={nav} RemoveCart={removeCart} />,
    [nav, removeCart],
  );
  const renderOrder = useCallback<ListRenderItem<OrderRecord>>(
    ({ item }) => <OrderRow Data={item} navigation={nav} />,
    [nav],
  );

  const onCart = selected !== MY_ORDERS;
  const failed = onCart ? cart.failed : orders.failed;
  const refused = onCart ? cart.refused : orders.refused;
  const shownRows = (onCart ? cart.data : orders.data)?.page?.items?.length ?? 0;
  // The web has no pull: a list that got nothing, or was refused (the toast said so), offers
  // another go of its own. A refused list with nothing to show says it is empty, as any empty
  // list does, with the way to ask again under the text.
  const header = useMemo(
    () => (refused && shownRows === 0 ? null : loadProblem({ failed, refused }, loadBoth)),
    [failed, refused, shownRows, loadBoth],
  );
  const empty = useMemo(
    () =>
      failed ? null : (
        <View style={{ marginTop: hp('30%') }}>
          <Text style={styles.empty}>{onCart ? NO_CART_ITEMS : NO_ORDERS}</Text>
          {refused ? <LoadFailed message={null} onRetry={loadBoth} /> : null}
        </View>
      ),
    [onCart, failed, refused, loadBoth],
  );
  // What both tabs' lists share; each list has a key of its own, so each keeps its own scroll.
  const listProps = {
    keyExtractor: keyOf,
    ListHeaderComponent: header,
    ListEmptyComponent: empty,
    refreshControl: <RefreshControl refreshing={false} onRefresh={loadBoth} />,
    initialNumToRender: 5,
    maxToRenderPerBatch: 5,
    windowSize: 5,
  };

  return (
    <Container>
      <Header Tab title="" navigation={nav} />
      {loading ? <LoaderCart /> : null}
      {/* Covered rather than dropped while loading: a removal's placeholders must not reset
          the quantities the other rows hold on the device. */}
      <View style={loading ? styles.hidden : styles.fill}>
        <MyTabBar TabData={TABS} selected={selected} onPressAction={pressTab} />
        {onCart ? (
          <FlatList
            key="cart"
            data={cart.data?.page?.items ?? []}
            renderItem={renderCart}
            {...listProps}
          />
        ) : (
          <FlatList
            key="orders"
            data={orderPages.items}
            renderItem={renderOrder}
            onEndReached={orderPages.loadMore}
            onEndReachedThreshold={0.5}
            {...listProps}
          />
        )}
      </View>
    </Container>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  empty: { textAlign: 'center', fontSize: 16, color: colors.title },
});
