import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Container, Header, Loader } from '../chrome';

function fakeNavigation() {
  return { navigate: jest.fn(), goBack: jest.fn() };
}

describe('Header', () => {
  it('draws the home form when given both home and Tab, and the bell opens Notification', () => {
    const navigation = fakeNavigation();
    render(<Header home Tab title=" Winners" navigation={navigation} />);

    expect(screen.queryByText('Winners')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Notification' }));
    expect(navigation.navigate).toHaveBeenCalledWith('Notification');
  });

  it.each([
    ['missing', undefined, null],
    ['0', 0, null],
    ['120', 120, '120'],
    ['1', 1, '1'],
  ])('bell badge with notification_count %s', (_case, count, shown) => {
    render(<Header home notification_count={count} navigation={fakeNavigation()} />);
    // The bell's name carries the count its badge shows.
    const bell = screen.getByRole('button', {
      name: shown === null ? 'Notification' : `Notification, ${shown}`,
    });
    const texts = within(bell).UNSAFE_queryAllByType(Text);
    expect(texts.map((t) => t.props.children)).toEqual(shown === null ? [] : [Number(shown)]);
  });

  it('draws the tab form as a title alone', () => {
    render(<Header Tab Winner title=" Winners" navigation={fakeNavigation()} />);
    expect(screen.getByRole('header', { name: 'Winners' })).toHaveStyle({ marginVertical: 20 });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('adds no space around a tab title without Winner; an empty title is no heading', () => {
    render(<Header Tab title="" navigation={fakeNavigation()} />);
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.root).not.toHaveStyle({ marginVertical: 20 });
  });

  it.each([['the title'], ['the arrow']])(
    'closes the screen from the back form when %s is pressed',
    (target) => {
      const navigation = fakeNavigation();
      render(<Header title=" Featured" navigation={navigation} />);
      const node =
        target === 'the title'
          ? screen.getByText(' Featured', { exact: true, normalizer: (s) => s })
          : screen.getByRole('button', { name: 'Back, Featured' });
      fireEvent.press(node);
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
      expect(navigation.navigate).not.toHaveBeenCalled();
    },
  );
});

describe('Loader', () => {
  it('draws the five-shape skeleton even when visible_loading is false, and unmounts cleanly', () => {
    jest.useFakeTimers();
    const { unmount } = render(<Loader visible_loading={false} />);
    const skeleton = screen.getByRole('progressbar', { name: 'Loading' });
    const shapes = within(skeleton)
      .UNSAFE_queryAllByType(View)
      .filter((v) => StyleSheet.flatten(v.props.style)?.borderRadius === 10);
    expect(shapes).toHaveLength(5);
    act(() => jest.advanceTimersByTime(5000));
    unmount();
    jest.useRealTimers();
  });
});

describe('Container', () => {
  it('paints the default background under the extra style and draws its content', () => {
    render(
      <Container style={{ padding: 3 }}>
        <Text>inside</Text>
      </Container>,
    );
    const frame = screen.UNSAFE_getByType(SafeAreaView);
    expect(StyleSheet.flatten(frame.props.style)).toEqual({
      flex: 1,
      backgroundColor: '#FEFEFE',
      padding: 3,
    });
    expect(within(frame).getByText('inside')).toBeOnTheScreen();
  });
});
