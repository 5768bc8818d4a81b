import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, RefreshControl, View } from 'react-native';

import { useAppNavigation } from '../../navigation/navigation';
import { type DeviceState, push, usePushSetup } from '../../platform/push';
import { api } from '../../state/api';
import { takeFirstReply } from '../../state/firstReplies';
import { useUser } from '../../state/context';
import type { ApiResponse, ProductRecord } from '../../state/records';
import { useLoad } from '../../state/useLoad';
import { useOneAtATime } from '../../state/useOneAtATime';
import { Container, Header } from '../../ui/chrome';
import { prefetchImages } from '../../ui/RemoteImage';
import { create } from '../../ui/sizing';
import { BannerCarousel, type BannerRecord } from './BannerCarousel';
import { FeaturedCard } from './FeaturedCard';
import { LOAD_FAILED, LoadFailed } from '../../ui/LoadFailed';
import { LoaderHome } from './LoaderHome';
import { ProductCard } from './ProductCard';
import { SectionTitle } from './SectionTitle';
import { UpcomingCard } from './UpcomingCard';

export interface HomeReply extends ApiResponse {
  main_banners?: BannerRecord[];
  featured?: ProductRecord[];
  best_deal?: ProductRecord[];
  upcoming?: ProductRecord[];
}

const productKey = (p: ProductRecord) => String(p.id);

/** The name the page's server hands the home reply over under. */
export const HOME_REPLY = 'home';

export default function HomeScreen() {
  const { token, notification_count, getData, postData, GetCountData, showToast } = useUser();
  const nav = useAppNavigation();

  const openNotifications = useCallback(() => nav.navigate('Notification'), [nav]);
  usePushSetup(openNotifications);

  // The device state the current load was started with.
  const device = useRef<DeviceState | null>(null);
  // On a first launch the phone's push id may come after the home has loaded; it is
  // registered when it comes, not only on the next load.
  useEffect(() => {
    if (!token) return undefined;
    return push.onDeviceState((state) => {
      if (!state.userId || state.userId === device.current?.userId) return;
      device.current = state;
      const form = appendField(new FormData(), 'device_id', state.userId);
      void postData(api.registerDevice, form).then(() => GetCountData());
    });
  }, [token, postData, GetCountData]);
  // Signed in, each load also tells the backend which phone to notify.
  const registerDevice = useCallback(() => {
    if (!token) return;
    const userId = device.current?.userId;
    const registered = userId
      ? postData(api.registerDevice, appendField(new FormData(), 'device_id', userId))
      : Promise.resolve(undefined);
    void registered.then(() => GetCountData());
  }, [token, postData, GetCountData]);
  // A page drawn by the server comes with the reply it was drawn from: the first load is
  // that one, not a second request for the same.
  const [handedOver] = useState(() => {
    const body = takeFirstReply<HomeReply>(HOME_REPLY);
    return body?.status === true ? body : undefined;
  });
  const firstLoadDone = useRef(handedOver !== undefined);
  const home = useLoad<HomeReply>(
    async (signal) => {
      const request = getData<HomeReply>(api.home, { signal });
      registerDevice();
      const reply = await request;
      if (reply && reply.data?.status !== true) showToast(LOAD_FAILED);
      // The pictures of the first screenful load while the page renders.
      const body = reply?.data;
      if (body?.status === true) {
        prefetchImages([
          body.main_banners?.[0]?.photo,
          ...(body.featured ?? []).slice(0, 3).map((p) => p.image),
          body.best_deal?.[0]?.image,
        ]);
      }
      return reply;
    },
    { auto: false, initial: handedOver },
  );
  const { load } = home;

  // The push service answers first; until then the page keeps what it shows (the section
  // titles at first), and without an answer nothing is sent. One load at a time: a pull while
  // the push service is still answering would otherwise send everything twice.
  const alive = useRef(true);
  const once = useOneAtATime();
  const [noDevice, setNoDevice] = useState(false);
  const reload = useCallback(
    () =>
      once(async () => {
        const state = await push.deviceState();
        if (!alive.current) return;
        setNoDevice(!state);
        if (!state) return;
        device.current = state;
        if (firstLoadDone.current) {
          firstLoadDone.current = false;
          registerDevice();
          return;
        }
        await load();
      }),
    [once, load, registerDevice],
  );
  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  const openProduct = useCallback(
    (product_id: number) => nav.navigate('ProductDetails', { product_id }),
    [nav],
  );
  const viewFeatured = useCallback(() => nav.navigate('FeaturedView'), [nav]);
  const viewBest = useCallback(() => nav.navigate('BestProductsView'), [nav]);
  const viewUpcoming = useCallback(() => nav.navigate('UpcomingView'), [nav]);

  const data = home.data;
  const renderBest = useCallback<ListRenderItem<ProductRecord>>(
    ({ item }) => <ProductCard product={item} onOpen={openProduct} />,
    [openProduct],
  );
  const renderFeatured = useCallback<ListRenderItem<ProductRecord>>(
    ({ item }) => <FeaturedCard product={item} onOpen={openProduct} />,
    [openProduct],
  );

  const header = useMemo(
    () => (
      <View>
        {/* A pull tries again on phones; the web has no pull, so the page offers a control. */}
        {home.failed ? (
          <LoadFailed onRetry={reload} />
        ) : noDevice || home.refused ? (
          <LoadFailed message={null} onRetry={reload} />
        ) : null}
        <BannerCarousel banners={data?.main_banners} onOpen={openProduct} />
        <SectionTitle title="Featured" onViewAll={viewFeatured} />
        <FlatList
          horizontal
          data={data?.featured ?? []}
          keyExtractor={productKey}
          renderItem={renderFeatured}
          showsHorizontalScrollIndicator={false}
          initialNumToRender={4}
          contentContainerStyle={styles.featuredRow}
        />
        <SectionTitle title="Our Best Products" onViewAll={viewBest} />
      </View>
    ),
    [
      data,
      home.failed,
      noDevice,
      home.refused,
      reload,
      openProduct,
      renderFeatured,
      viewFeatured,
      viewBest,
    ],
  );

  const upcoming = data?.upcoming;
  const footer = useMemo(
    () =>
      upcoming?.length ? (
        <View>
          <SectionTitle title="Upcoming" onViewAll={viewUpcoming} />
          {upcoming.map((p) => (
            <UpcomingCard key={productKey(p)} product={p} />
          ))}
        </View>
      ) : null,
    [upcoming, viewUpcoming],
  );

  return (
    <Container>
      <Header home notification_count={notification_count} navigation={nav} />
      {home.loading ? (
        <LoaderHome visible_loading={home.loading} />
      ) : (
        <FlatList
          data={data?.best_deal ?? []}
          keyExtractor={productKey}
          renderItem={renderBest}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          initialNumToRender={2}
          maxToRenderPerBatch={4}
          windowSize={5}
          refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        />
      )}
    </Container>
  );
}

function appendField(form: FormData, name: string, value: string): FormData {
  form.append(name, value);
  return form;
}

const styles = create({
  featuredRow: { paddingHorizontal: 4 },
});
