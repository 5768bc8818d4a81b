import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { memo, useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { pictures } from '../assets';
import { useUser } from '../state/context';
import { badgeLabel } from './badgeLabel';
import { colors, fonts } from './colors';

const icons: Record<string, { off: ImageSourcePropType; on: ImageSourcePropType }> = {
  Home: { off: pictures.homegray, on: pictures.homeblue },
  Winners: { off: pictures.winnergray, on: pictures.winnerblue },
  Cart: { off: pictures.cartgray, on: pictures.cartblue },
  Profile: { off: pictures.profilegray, on: pictures.profileblue },
};

type TabNavigation = BottomTabBarProps['navigation'];
type TabState = BottomTabBarProps['state'];

interface CellProps {
  routeKey: string;
  name: string;
  params: object | undefined;
  focused: boolean;
  count: number;
  navigation: TabNavigation;
}

const TabCell = memo(function TabCell({
  routeKey,
  name,
  params,
  focused,
  count,
  navigation,
}: CellProps) {
  const onPress = useCallback(() => {
    const event = navigation.emit({ type: 'tabPress', target: routeKey, canPreventDefault: true });
    if (!focused && !event.defaultPrevented) navigation.navigate(name, params);
  }, [navigation, routeKey, name, params, focused]);

  const onLongPress = useCallback(() => {
    navigation.emit({ type: 'tabLongPress', target: routeKey });
  }, [navigation, routeKey]);

  const icon = icons[name];
  return (
    <Pressable
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityState={{ selected: focused }}
      accessibilityLabel={badgeLabel(name, count)}
    >
      {icon ? (
        <Image source={focused ? icon.on : icon.off} style={styles.icon} resizeMode="contain" />
      ) : null}
      {count > 0 ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText} allowFontScaling={false}>
            {count}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
});

const TabRow = memo(function TabRow({
  state,
  navigation,
  cartCount,
  bottomInset,
}: {
  state: TabState;
  navigation: TabNavigation;
  cartCount: number;
  bottomInset: number;
}) {
  return (
    <View style={[styles.row, { paddingBottom: bottomInset }]}>
      {state.routes.map((route, index) => (
        <TabCell
          key={route.key}
          routeKey={route.key}
          name={route.name}
          params={route.params}
          focused={index === state.index}
          count={route.name === 'Cart' ? cartCount : 0}
          navigation={navigation}
        />
      ))}
    </View>
  );
});

/**
 * The bar of the signed-in tabs: one picture per tab and the cart badge. The context is read
 * here only; the row and its cells are memoised on plain values, so a change elsewhere in the
 * store, or in the cart count, redraws no more than it must.
 */
export function TabBar({ state, navigation, insets }: BottomTabBarProps) {
  const { cart_count } = useUser();
  return (
    <TabRow
      state={state}
      navigation={navigation}
      cartCount={cart_count ?? 0}
      bottomInset={insets?.bottom ?? 0}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', backgroundColor: colors.white },
  cell: {
    flex: 1,
    height: 50,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.9 },
  icon: { width: '50%', height: '50%' },
  badge: {
    position: 'absolute',
    top: 15,
    left: 50,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 10, fontFamily: fonts.medium },
});
