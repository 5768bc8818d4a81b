import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, Text, View } from 'react-native';

import { pictures } from '../../assets';
import { useAppNavigation, useAppRoute } from '../../navigation/navigation';
import { api } from '../../state/api';
import { useUser } from '../../state/context';
import type {
  ApiResponse,
  ChoiceRecord,
  PrizeRecord,
  ProductItemRecord,
} from '../../state/records';
import { useLoad } from '../../state/useLoad';
import { useOneAtATime } from '../../state/useOneAtATime';
import { Container, LoadingPage } from '../../ui/chrome';
import { create } from '../../ui/sizing';
import { LOAD_FAILED, LoadFailed } from '../../ui/LoadFailed';
import { DRAW_CLOSED, drawClosed, shown } from '../../ui/productFields';
import { SoldRing } from '../../ui/SoldRing';
import { CartIcon } from './CartIcon';
import { ConfirmSheet } from '../../ui/ConfirmSheet';
import { ImageCarousel } from '../../ui/carousel/ImageCarousel';
import { ProductInfo } from '../../ui/ProductInfo';
import { SizeColorSelector } from './SizeColorSelector';
import { colors } from '../../ui/colors';

export interface ProductView extends ApiResponse {
  items?: ProductItemRecord;
  prize?: PrizeRecord | null;
  available_colours?: ChoiceRecord[];
  available_size?: ChoiceRecord[];
}

export const NOT_AVAILABLE = 'This product is not available';
const ADDED = 'Added to cart';
const NO_STOCK = 'No Stock Available';

type Choice = { color: number | string; size: number | string };
const DEFAULT_CHOICE: Choice = { color: '', size: '' };

const isProductId = (id: unknown) =>
  (typeof id === 'number' && Number.isInteger(id) && id > 0) ||
  (typeof id === 'string' && /^\d+$/.test(id));

export default function ProductDetails() {
  const { product_id } = useAppRoute<'ProductDetails'>().params;
  const nav = useAppNavigation();
  const { token, getData, showToast, AddToCart, CheckStock, GetCountData } = useUser();
  const [prompt, setPrompt] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // The next load's product and choice; the backend answers with the matching item.
  const wanted = useRef<{ id: number | string | undefined } & Choice>({
    id: product_id,
    ...DEFAULT_CHOICE,
  });
  // An id that is no number (an address typed by hand) names no product: refused without asking.
  const known = isProductId(product_id);
  const view = useLoad<ProductView>(async (signal) => {
    const { id, color, size } = wanted.current;
    if (!isProductId(id)) return { status: 200, data: { status: false } };
    const reply = await getData<ProductView>(api.viewProduct(id ?? '', color, size), {
      signal,
    });
    // A request the screen no longer waits for completes with nothing: no toast for it.
    if (reply && reply.data?.status !== true) {
      showToast(reply.data?.reason || LOAD_FAILED);
    }
    return reply;
  });
  const { load } = view;

  const item = view.data?.items;
  const prize = view.data?.prize ?? undefined;
  // The item on screen now: a stock reply for an item the user has since changed away from
  // must not open the purchase of the old one.
  const shownItem = useRef(item?.id);
  useLayoutEffect(() => {
    shownItem.current = view.loading ? undefined : item?.id;
  });
  // One cart or stock request at a time, so a double tap does not add or check twice.
  const once = useOneAtATime();

  const reloadDefault = useCallback(() => {
    wanted.current = { id: product_id, ...DEFAULT_CHOICE };
    shownItem.current = undefined;
    void load();
  }, [product_id, load]);

  const choose = useCallback(
    (color: number | string, size: number | string) => {
      wanted.current = { id: item?.product?.id ?? product_id, color, size };
      shownItem.current = undefined;
      void load();
    },
    [item, product_id, load],
  );

  const addToCart = () =>
    once(async () => {
      if (!item) return;
      if (!token) return setPrompt(true);
      const body = await AddToCart(item.id, 1);
      if (!body) return;
      showToast(body.message || ADDED);
      GetCountData();
    });

  const buyNow = () =>
    once(async () => {
      if (!item) return;
      if (!token) return setPrompt(true);
      const body = await CheckStock(item.id, 1);
      if (!body) return;
      if (body.status === true) {
        if (alive.current && shownItem.current === item.id) {
          nav.navigate('ConfirmOrder', { item_id: item.id });
        }
      } else {
        showToast(body.reason || NO_STOCK);
      }
    });

  const signIn = () => {
    setPrompt(false);
    nav.navigate('Credentials');
  };

  if (view.loading) {
    return <LoadingPage />;
  }

  return (
    <Container>
      <View style={styles.page} testID="product-page">
        <View style={styles.pictureArea}>
          {item?.images?.length ? (
            <ImageCarousel Data={item.images} />
          ) : (
            <View style={styles.noPicture} />
          )}
          {item && prize ? (
            <View style={styles.ring}>
              <SoldRing sold_out={prize.sold_qty} total={prize.points} />
            </View>
          ) : null}
        </View>
        <View style={styles.panel}>
          {item ? (
            <View style={styles.titleBox}>
              <Text style={styles.name} accessibilityRole="header">
                {shown(item.product?.name)}
              </Text>
              <Text style={styles.price}>{`₹${shown(item.product?.total_price)}`}</Text>
            </View>
          ) : null}
          <ScrollView
            style={styles.scroll}
            refreshControl={<RefreshControl refreshing={false} onRefresh={reloadDefault} />}
          >
            {item ? (
              <>
                {view.failed ? <LoadFailed /> : null}
                <ProductInfo product={item.product} prize_data={prize} />
                <SizeColorSelector
                  color_list={view.data?.available_colours}
                  size_list={view.data?.available_size}
                  selected_color={item.color?.id ?? ''}
                  selected_size={item.size?.id ?? ''}
                  Onchangecolour_size={choose}
                />
              </>
            ) : (
              <LoadFailed
                message={view.failed ? LOAD_FAILED : NOT_AVAILABLE}
                onRetry={known ? reloadDefault : undefined}
              />
            )}
          </ScrollView>
          {item && prize && drawClosed(prize) ? (
            // Its draw takes no more entries: nothing here to buy, as with an upcoming product.
            <View style={[styles.bar, styles.closedBar]}>
              <Text style={styles.closedText} accessibilityRole="text">
                {DRAW_CLOSED}
              </Text>
            </View>
          ) : item ? (
            <View style={styles.bar}>
              <Pressable
                accessibilityRole="button"
                onPress={addToCart}
                style={({ pressed }) => [styles.button, styles.cart, pressed && styles.pressed]}
              >
                <CartIcon color={colors.primary} />
                <Text style={styles.cartText}>Add to cart</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={buyNow}
                style={({ pressed }) => [styles.button, styles.buy, pressed && styles.pressed]}
              >
                <Text style={styles.buyText}>BUY NOW</Text>
              </Pressable>
            </View>
          ) : null}
        </View>
        {/* Drawn last, so the panel's overlap never covers it, pictures or not. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={nav.goBack}
          style={styles.back}
        >
          <Image source={pictures.backbutton} style={styles.backIcon} />
        </Pressable>
      </View>
      <ConfirmSheet
        isVisible={prompt}
        message="Are you sure ?"
        title=" Please login To continue."
        button_title=" Confirm"
        confirmAction={signIn}
        onBackdropPress={() => setPrompt(false)}
      />
    </Container>
  );
}

const styles = create({
  pictureArea: { paddingBottom: 20, backgroundColor: colors.white },
  noPicture: { height: 120 },
  ring: {
    position: 'absolute',
    top: 10,
    right: 10,
    padding: 2,
    borderRadius: 42,
    backgroundColor: colors.white,
  },
  page: { flex: 1 },
  back: { position: 'absolute', top: 10, left: 10, padding: 8, zIndex: 2, elevation: 6 },
  backIcon: { width: 20, height: 20 },
  panel: {
    flex: 1,
    marginTop: -20,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    backgroundColor: colors.white,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -2 },
    overflow: 'hidden',
  },
  titleBox: { paddingHorizontal: 12, paddingTop: 14 },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  price: { fontSize: 17, fontWeight: 'bold', color: colors.text, textAlign: 'right', marginTop: 4 },
  scroll: { flex: 1 },
  bar: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: colors.faint },
  button: {
    flex: 1,
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cart: { backgroundColor: colors.primaryTint },
  cartText: { color: colors.primary, fontSize: 15, fontWeight: 'bold', marginLeft: 6 },
  buy: { backgroundColor: colors.buyButton },
  buyText: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
  closedBar: { height: 50, alignItems: 'center', justifyContent: 'center' },
  closedText: { color: colors.launchPill, fontSize: 15, fontWeight: 'bold' },
});
