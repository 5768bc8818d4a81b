import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, Text } from 'react-native';

import { pictures } from '../../assets';
import { UserContext, type UserContextValue } from '../../state/context';
import { TabBar } from '../TabBar';

const Tabs = createBottomTabNavigator();
const names = ['Home', 'Winners', 'Cart', 'Profile'] as const;

function userWith(cart_count: number | undefined): UserContextValue {
  // Only the fields the bar reads; the rest of the store is not involved.
  return { cart_count } as unknown as UserContextValue;
}

type Listener = (e: { preventDefault(): void }, name: string) => void;

interface BarProps {
  cart_count: number | undefined;
  initial?: (typeof names)[number];
  onTabPress?: Listener;
  onTabLongPress?: (name: string) => void;
  onStateChange?: () => void;
  renders?: Record<string, number>;
}

function Bar({
  cart_count,
  initial = 'Home',
  onTabPress,
  onTabLongPress,
  onStateChange,
  renders,
}: BarProps) {
  return (
    <UserContext.Provider value={userWith(cart_count)}>
      <NavigationContainer onStateChange={onStateChange}>
        <Tabs.Navigator
          initialRouteName={initial}
          tabBar={(props) => <TabBar {...props} />}
          screenOptions={{ headerShown: false }}
        >
          {names.map((name) => (
            <Tabs.Screen
              key={name}
              name={name}
              listeners={{
                tabPress: (e) => onTabPress?.(e, name),
                tabLongPress: () => onTabLongPress?.(name),
              }}
            >
              {() => {
                if (renders) renders[name] = (renders[name] ?? 0) + 1;
                return <Text>{`${name} screen`}</Text>;
              }}
            </Tabs.Screen>
          ))}
        </Tabs.Navigator>
      </NavigationContainer>
    </UserContext.Provider>
  );
}

function renderBar(props: BarProps) {
  const onStateChange = jest.fn();
  const renders: Record<string, number> = {};
  const utils = render(<Bar onStateChange={onStateChange} renders={renders} {...props} />);
  return { ...utils, onStateChange, renders };
}

// A cell is named by its tab, and by the count its badge shows, once there is one.
const cell = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^${name}(, \\d+)?$`) });
const badgeOf = (name: string) =>
  within(cell(name))
    .UNSAFE_queryAllByType(Text)
    .map((t) => t.props.children);
const iconOf = (name: string) => within(cell(name)).UNSAFE_getByType(Image).props.source;

describe('TabBar', () => {
  it('draws the four tabs in order, the selected one blue', () => {
    renderBar({ cart_count: 0, initial: 'Winners' });
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      ...names,
    ]);
    expect(cell('Winners')).toBeSelected();
    expect(cell('Home')).not.toBeSelected();
    expect(iconOf('Winners')).toBe(pictures.winnerblue);
    expect(iconOf('Home')).toBe(pictures.homegray);
    expect(iconOf('Cart')).toBe(pictures.cartgray);
    expect(iconOf('Profile')).toBe(pictures.profilegray);
  });

  it.each([
    ['missing', undefined, 'Home', []],
    ['0', 0, 'Home', []],
    ['3 with Home selected', 3, 'Home', [3]],
    ['3 with Cart selected', 3, 'Cart', [3]],
    ['3 with Profile selected', 3, 'Profile', [3]],
  ] as const)('cart badge, cart_count %s', (_case, count, initial, badge) => {
    renderBar({ cart_count: count, initial });
    expect(badgeOf('Cart')).toEqual(badge);
    expect(cell('Cart')).toHaveAccessibleName(badge.length ? `Cart, ${count}` : 'Cart');
    for (const other of ['Home', 'Winners', 'Profile']) expect(badgeOf(other)).toEqual([]);
  });

  it('follows a change of cart_count without leaving the selected tab', () => {
    const { rerender } = renderBar({ cart_count: 1, initial: 'Winners' });
    expect(badgeOf('Cart')).toEqual([1]);
    rerender(<Bar cart_count={12} initial="Winners" />);
    expect(badgeOf('Cart')).toEqual([12]);
    expect(cell('Cart')).toHaveAccessibleName('Cart, 12');
    expect(cell('Winners')).toBeSelected();
  });

  it('pressing another tab announces the press, selects it and swaps the pictures', () => {
    const onTabPress = jest.fn();
    renderBar({ cart_count: 0, onTabPress });
    fireEvent.press(cell('Cart'));

    expect(onTabPress).toHaveBeenCalledTimes(1);
    expect(onTabPress.mock.calls[0][1]).toBe('Cart');
    expect(screen.getByText('Cart screen')).toBeOnTheScreen();
    expect(cell('Cart')).toBeSelected();
    expect(iconOf('Cart')).toBe(pictures.cartblue);
    expect(iconOf('Home')).toBe(pictures.homegray);
  });

  it('pressing the selected tab announces the press and changes nothing', () => {
    const onTabPress = jest.fn();
    const { onStateChange, renders } = renderBar({ cart_count: 0, onTabPress });
    const before = renders.Home;
    fireEvent.press(cell('Home'));

    expect(onTabPress).toHaveBeenCalledTimes(1);
    expect(onStateChange).not.toHaveBeenCalled();
    expect(renders.Home).toBe(before);
    expect(cell('Home')).toBeSelected();
  });

  it('a cancelled press does not select the tab', () => {
    const { onStateChange } = renderBar({ cart_count: 0, onTabPress: (e) => e.preventDefault() });
    fireEvent.press(cell('Profile'));
    expect(onStateChange).not.toHaveBeenCalled();
    expect(cell('Home')).toBeSelected();
  });

  it('a long press announces tabLongPress and selects nothing', () => {
    const onTabLongPress = jest.fn();
    const { onStateChange } = renderBar({ cart_count: 0, onTabLongPress });
    fireEvent(cell('Winners'), 'longPress');
    expect(onTabLongPress.mock.calls).toEqual([['Winners']]);
    expect(onStateChange).not.toHaveBeenCalled();
  });
});
