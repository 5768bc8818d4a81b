import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { chunk } from '../state/chunk';
import { useUser } from '../state/context';
import { provideSnackbar } from '../state/loadSnackbar';
import { LoadFailed } from '../ui/LoadFailed';
import { Loader } from '../ui/chrome';
import { TabBar } from '../ui/TabBar';
import Login from '../screens/signin/Login';
import { signedInLinking, signedOutLinking } from '../navigation/linking';
import { isReadyRef, navigationRef } from '../navigation/rootNavigation';
import type { RootStackParamList, TabParamList } from '../navigation/types';
import { afterLanding } from './afterLanding';
import { entersAsGuest, leaveGuestEntry } from './entry';
import { dismissPrerender } from './prerender';
import { colors } from '../ui/colors';

type Screen = ComponentType<object>;

const Blank = () => <View style={styles.white} />;

type Screens = typeof import('./screens');

// Screens the landing does not show load on first use, so the first page stays small.
const screensChunk = chunk<Screens>(() => import('./screens'));
export const loadScreens = screensChunk.load;
provideSnackbar(() => loadScreens().then((m) => ({ default: m.Snackbar })));

/** What a screen shows when its code could not be fetched: the reason, and another go. */
function ChunkFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.white, styles.center]}>
      <LoadFailed onRetry={onRetry} />
    </View>
  );
}

/**
 * What the screens' chunk draws at the app's root for every screen (the sandbox's checkout
 * sheet), once the chunk is in: it never asks for the chunk itself, so the landing stays small.
 */
export function ChunkHosts() {
  const [screens, setScreens] = useState(screensChunk.get);
  useEffect(() => {
    if (screens) return undefined;
    return screensChunk.whenLoaded((m) => setScreens(() => m));
  }, [screens]);
  if (!screens) return null;
  const { PaymentHost } = screens;
  return <PaymentHost />;
}

function later(name: keyof Screens['byName']): Screen {
  return function LaterScreen(props: object) {
    const [, setArrived] = useState(false);
    const [failed, setFailed] = useState(false);
    const screens = screensChunk.get();
    useEffect(() => {
      if (screens || failed) return;
      let live = true;
      loadScreens().then(
        () => live && setArrived(true),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [screens, failed]);
    if (screens) {
      const { KitTheme } = screens;
      const Loaded = screens.byName[name] as Screen;
      return (
        <KitTheme>
          <Loaded {...props} />
        </KitTheme>
      );
    }
    return failed ? <ChunkFailed onRetry={() => setFailed(false)} /> : <Blank />;
  };
}

const HomeScreen = later('HomeScreen');
const FeaturedView = later('FeaturedView');
const BestProductsView = later('BestProductsView');
const UpcomingView = later('UpcomingView');
const ProductDetails = later('ProductDetails');
const Credentials = later('Credentials');
const Winners = later('Winners');
const CartScreen = later('CartScreen');
const OrderView = later('OrderView');
const Notification = later('Notification');
const ProfileScreen = later('ProfileScreen');
const ProfDetails = later('ProfDetails');
const EditProfile = later('EditProfile');
const HelpCenter = later('HelpCenter');
const ConfirmOrder = later('ConfirmOrder');
const CreateAddress = later('CreateAddress');

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();
const noHeader = { headerShown: false } as const;

function MainTabs() {
  return (
    <Tabs.Navigator
      screenOptions={noHeader}
      backBehavior="firstRoute"
      tabBar={(props) => <TabBar {...props} />}
    >
      <Tabs.Screen name="Home" component={HomeScreen} />
      <Tabs.Screen name="Winners" component={Winners} />
      <Tabs.Screen name="Cart" component={CartScreen} />
      <Tabs.Screen name="Profile" component={ProfileScreen} />
    </Tabs.Navigator>
  );
}

/** Every screen sits in the page's main landmark, so no content is left outside one. */
export function RootRoutes() {
  return (
    <View role="main" style={styles.main}>
      <RouteTable />
    </View>
  );
}

/** Loading view while the stored state is read, then the table the token selects. */
function RouteTable() {
  const { isLoading, token } = useUser();
  // Entering at "Guest" holds only until someone signs in; signed out again, they see "Login".
  const [guestEntry, setGuestEntry] = useState(entersAsGuest);
  if (token && guestEntry) {
    setGuestEntry(false);
    leaveGuestEntry();
  }
  const first = token ? 'Home' : guestEntry ? 'Guest' : 'Login';
  const [chunkReady, setChunkReady] = useState(() => screensChunk.get() !== null);
  const [chunkFailed, setChunkFailed] = useState(false);
  // The first paint steps aside once the first screen is drawn in its place, not while the
  // screen's code is still on its way.
  const drawn = !isLoading && (first === 'Login' || chunkReady);
  useEffect(() => {
    if (drawn) dismissPrerender();
  }, [drawn]);
  // Once the first page is up, fetch the other screens in the background: at once when the
  // first screen is one of them, otherwise after the landing (see afterLanding), so their
  // download and start-up do not hold back the landing itself.
  useEffect(() => {
    if (isLoading) return;
    if (chunkFailed) {
      dismissPrerender();
      return;
    }
    const load = () =>
      void loadScreens().then(
        // The screen it brings is drawn in slices, the page free to take taps between them.
        () => startTransition(() => setChunkReady(true)),
        () => setChunkFailed(true),
      );
    if (first !== 'Login') return load();
    return afterLanding(load);
  }, [isLoading, first, chunkFailed]);
  // A first screen from the chunk waits for it on the loading view rather than in a lazy
  // fallback, which React would hold on screen for a while after the chunk has arrived.
  if (!isLoading && first !== 'Login' && !chunkReady && chunkFailed) {
    return <ChunkFailed onRetry={() => setChunkFailed(false)} />;
  }
  if (isLoading || (first !== 'Login' && !chunkReady)) {
    return (
      <View style={[styles.white, styles.center]} accessibilityLabel="Loading">
        <Loader visible_loading />
      </View>
    );
  }
  // One stack whose table follows the token. The group keys make a switch drop every screen
  // of the old table, those both tables have (ProductDetails, the lists) included.
  // The container mounts with the navigator, so the state the address names (a reload on a
  // product, a shared link) is the navigator's first state rather than lost under the
  // loading view.
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={token ? signedInLinking : signedOutLinking}
      onReady={onReady}
    >
      <Stack.Navigator
        // The navigator keeps the first route it was given for later table switches, so the
        // guest link's navigator is replaced at the first sign-in (a moment the table is swapped
        // anyway) by one that falls back to "Login".
        key={guestEntry ? 'guest-link' : 'app'}
        screenOptions={noHeader}
        initialRouteName={first}
      >
        {token ? (
          <Stack.Group navigationKey="signed-in">
            <Stack.Screen name="Home" component={MainTabs} />
            <Stack.Screen name="Notification" component={Notification} />
            <Stack.Screen name="ProfDetails" component={ProfDetails} />
            <Stack.Screen name="ProductDetails" component={ProductDetails} />
            <Stack.Screen name="ConfirmOrder" component={ConfirmOrder} />
            <Stack.Screen name="CreateAddress" component={CreateAddress} />
            <Stack.Screen name="FeaturedView" component={FeaturedView} />
            <Stack.Screen name="BestProductsView" component={BestProductsView} />
            <Stack.Screen name="UpcomingView" component={UpcomingView} />
            <Stack.Screen name="EditProfile" component={EditProfile} />
            <Stack.Screen name="OrderView" component={OrderView} />
            <Stack.Screen name="HelpCenter" component={HelpCenter} />
          </Stack.Group>
        ) : (
          <Stack.Group navigationKey="signed-out">
            <Stack.Screen name="Login" component={Login} />
            <Stack.Screen name="Credentials" component={Credentials} />
            <Stack.Screen name="Guest" component={HomeScreen} />
            <Stack.Screen name="ProductDetails" component={ProductDetails} />
            <Stack.Screen name="FeaturedView" component={FeaturedView} />
            <Stack.Screen name="BestProductsView" component={BestProductsView} />
            <Stack.Screen name="UpcomingView" component={UpcomingView} />
          </Stack.Group>
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const onReady = () => {
  isReadyRef.current = true;
};

const styles = StyleSheet.create({
  main: { flex: 1 },
  white: { flex: 1, backgroundColor: colors.white },
  center: { justifyContent: 'center', alignItems: 'center' },
});
