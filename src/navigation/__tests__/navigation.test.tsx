import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type AppNavigation, useAppNavigation } from '../navigation';
import * as root from '../rootNavigation';

// The real lookup rule against real navigators shaped like the app's tables.
const probes: Record<string, AppNavigation> = {};

function probe(name: string) {
  return function Probe() {
    probes[name] = useAppNavigation();
    return <Text>{name}</Text>;
  };
}

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const screens: Record<string, ReturnType<typeof probe>> = {};
const screen = (name: string) => (screens[name] ??= probe(name));

function MainTabs() {
  return (
    <Tabs.Navigator backBehavior="firstRoute" screenOptions={{ headerShown: false }}>
      {['Home', 'Winners', 'Cart', 'Profile'].map((n) => (
        <Tabs.Screen key={n} name={n} component={screen(`tab:${n}`)} />
      ))}
    </Tabs.Navigator>
  );
}

function SignedIn() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home" component={MainTabs} />
      {['Notification', 'ProductDetails', 'ConfirmOrder', 'OrderView'].map((n) => (
        <Stack.Screen key={n} name={n} component={screen(n)} />
      ))}
    </Stack.Navigator>
  );
}

function SignedOut() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      {['Login', 'Guest', 'ProductDetails'].map((n) => (
        <Stack.Screen key={n} name={n} component={screen(`out:${n}`)} />
      ))}
    </Stack.Navigator>
  );
}

/** The stack's route names, and for "Home" the tab state within it. */
function describeState() {
  const state = root.navigationRef.getRootState();
  return (state?.routes ?? []).map((r) => {
    if (r.name !== 'Home' || !r.state) return { name: r.name, params: r.params };
    const tabs = r.state as NavigationState;
    const tab = tabs.routes[tabs.index];
    return { name: 'Home', tab: tab.name, tabParams: tab.params };
  });
}

async function mount(table: 'in' | 'out') {
  const result = render(
    <NavigationContainer ref={root.navigationRef} onReady={() => (root.isReadyRef.current = true)}>
      {table === 'in' ? <SignedIn /> : <SignedOut />}
    </NavigationContainer>,
  );
  await act(async () => {});
  return result;
}

const go = async (fn: () => void) => act(async () => fn());

beforeEach(() => {
  root.isReadyRef.current = false;
});

describe('route lookup', () => {
  it('a stacked route already on the stack is returned to with the new parameters', async () => {
    await mount('in');
    await go(() => probes['tab:Home'].navigate('ProductDetails', { product_id: 1 }));
    await go(() => probes.ProductDetails.navigate('ConfirmOrder', { item_id: 5 }));
    await go(() => probes.ConfirmOrder.navigate('ProductDetails', { product_id: 2 }));
    expect(describeState()).toEqual([
      { name: 'Home', tab: 'Home', tabParams: undefined },
      { name: 'ProductDetails', params: { product_id: 2 } },
    ]);
  });

  it('a tab name from a stacked screen closes the stack and selects the tab with its params', async () => {
    await mount('in');
    await go(() => probes['tab:Home'].navigate('ProductDetails', { product_id: 1 }));
    await go(() => probes.ProductDetails.navigate('ConfirmOrder', { item_id: 5 }));
    const params = { screen: 'Cart', params: { selected_page: 'My Orders' } } as const;
    await go(() => probes.ConfirmOrder.navigate('Cart', params));
    expect(describeState()).toEqual([{ name: 'Home', tab: 'Cart', tabParams: params }]);
  });

  it('"Home" from a stacked screen returns to the tabs with the tab that was selected', async () => {
    await mount('in');
    await go(() => probes['tab:Home'].navigate('Winners'));
    await go(() => probes['tab:Winners'].navigate('Notification'));
    await go(() => probes.Notification.navigate('Home'));
    expect(describeState()).toEqual([{ name: 'Home', tab: 'Winners', tabParams: undefined }]);
    // From another tab, "Home" selects the Home tab.
    await go(() => probes['tab:Winners'].navigate('Home'));
    expect(describeState()).toEqual([{ name: 'Home', tab: 'Home', tabParams: undefined }]);
  });

  it('names the shown tables do not hold do nothing', async () => {
    await mount('out');
    await go(() => probes['out:Login'].navigate('Guest'));
    const before = describeState();
    await go(() => probes['out:Guest'].navigate('Notification'));
    await go(() => probes['out:Guest'].navigate('Home'));
    await go(() => probes['out:Guest'].navigate('Cart'));
    expect(describeState()).toEqual(before);
    expect(before.map((r) => r.name)).toEqual(['Login', 'Guest']);
  });

  it('root operations do nothing before the container is ready, then follow the same rule', async () => {
    await mount('in');
    const start = [{ name: 'Home', tab: 'Home', tabParams: undefined }];
    // Mounted, but not yet reported ready: nothing moves.
    root.isReadyRef.current = false;
    await go(() => root.navigate('Notification'));
    expect(describeState()).toEqual(start);

    root.isReadyRef.current = true;
    await go(() => root.navigate('Notification'));
    expect(describeState().map((r) => r.name)).toEqual(['Home', 'Notification']);
    await go(() => root.goBack());
    expect(describeState()).toEqual(start);
    await go(() => root.navigate('Profile'));
    expect(describeState()).toEqual([{ name: 'Home', tab: 'Profile', tabParams: undefined }]);
    // "Home" from a stacked screen closes it and keeps the tab that was selected.
    await go(() => root.navigate('Notification'));
    await go(() => root.navigate('Home'));
    expect(describeState()).toEqual([{ name: 'Home', tab: 'Profile', tabParams: undefined }]);
  });
});

describe('back with nothing underneath', () => {
  // A product opened by a link or a reload is the only screen of its stack.
  it.each([
    ['out', 'out:ProductDetails', 'Guest'],
    ['in', 'ProductDetails', 'Home'],
  ] as const)('in the signed-%s table back goes to %s → %s', async (table, probeName, home) => {
    render(
      <NavigationContainer
        ref={root.navigationRef}
        initialState={{ routes: [{ name: 'ProductDetails', params: { product_id: 1 } }] }}
      >
        {table === 'in' ? <SignedIn /> : <SignedOut />}
      </NavigationContainer>,
    );
    await act(async () => {});
    expect(describeState().map((r) => r.name)).toEqual(['ProductDetails']);
    await go(() => probes[probeName].goBack());
    expect(describeState().map((r) => r.name)).toEqual([home]);
  });

  it('an ordinary back still pops one screen', async () => {
    await mount('out');
    await go(() => probes['out:Login'].navigate('ProductDetails', { product_id: 2 }));
    await go(() => probes['out:ProductDetails'].goBack());
    expect(describeState().map((r) => r.name)).toEqual(['Login']);
  });
});
