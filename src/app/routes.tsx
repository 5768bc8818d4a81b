import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { useUser } from '../state/context';
import { Loader } from '../ui/chrome';
import { TabBar } from '../ui/TabBar';
import Login from '../screens/signin/Login';

type Screen = ComponentType<object>;

const Blank = () => <View style={styles.white} />;

// Screens the landing does not show load on first use, so the first page stays small.
function later(load: () => Promise<{ default: Screen }>): Screen {
  const Lazy = lazy(load);
  return function LaterScreen(props: object) {
    return (
      <Suspense fallback={<Blank />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

const HomeScreen = later(() => import('../screens/catalogue/HomeScreen'));
const FeaturedView = later(() => import('../screens/catalogue/FeaturedView'));
const BestProductsView = later(() => import('../screens/catalogue/BestProductsView'));
const UpcomingView = later(() => import('../screens/catalogue/UpcomingView'));
const ProductDetails = later(() => import('../screens/product/ProductDetails'));
const Credentials = later(() => import('../screens/signin/Credentials'));
const Winners = later(() => import('../screens/winners/Winners'));
const CartScreen = later(() => import('../screens/cart/CartScreen'));
const OrderView = later(() => import('../screens/cart/OrderView'));
const Notification = later(() => import('../screens/notifications/Notification'));
const ProfileScreen = later(() => import('../screens/profile/ProfileScreen'));
const ProfDetails = later(() => import('../screens/profile/ProfDetails'));
const EditProfile = later(() => import('../screens/profile/EditProfile'));
const HelpCenter = later(() => import('../screens/profile/HelpCenter'));
const ConfirmOrder = later(() => import('../screens/checkout/ConfirmOrder'));
const CreateAddress = later(() => import('../screens/checkout/CreateAddress'));

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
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

function SignedInStack() {
  return (
    <Stack.Navigator screenOptions={noHeader}>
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
    </Stack.Navigator>
  );
}

function SignedOutStack() {
  return (
    <Stack.Navigator screenOptions={noHeader}>
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Credentials" component={Credentials} />
      <Stack.Screen name="Guest" component={HomeScreen} />
      <Stack.Screen name="ProductDetails" component={ProductDetails} />
      <Stack.Screen name="FeaturedView" component={FeaturedView} />
      <Stack.Screen name="BestProductsView" component={BestProductsView} />
      <Stack.Screen name="UpcomingView" component={UpcomingView} />
    </Stack.Navigator>
  );
}

/** Loading view while the stored state is read, then the table the token selects. */
export function RootRoutes() {
  const { isLoading, token } = useUser();
  if (isLoading) {
    return (
      <View style={[styles.white, styles.center]} accessibilityLabel="Loading">
        <Loader visible_loading />
      </View>
    );
  }
  // Distinct keys: switching tables discards the old stack entirely.
  return token ? <SignedInStack key="in" /> : <SignedOutStack key="out" />;
}

const styles = StyleSheet.create({
  white: { flex: 1, backgroundColor: '#ffffff' },
  center: { justifyContent: 'center', alignItems: 'center' },
});
