import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BannerCarousel } from '../BannerCarousel';

const banners = [
  { photo: '/1.png', product: { id: 11 } },
  { photo: '/2.png', product: null },
  { photo: '/3.png', product: { id: 33 } },
];

// Every slide (copies included) draws the dots; the first slide's row tells the active index.
const activeDot = () => {
  const row = screen.getAllByTestId(/^dot/).slice(0, banners.length);
  return row.findIndex((d) => d.props.testID === 'dot-active');
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('starts on the first banner, moves every 3000 ms after a 500 ms start, and wraps on', () => {
  render(<BannerCarousel banners={banners} />);
  expect(activeDot()).toBe(0);
  act(() => jest.advanceTimersByTime(3499));
  expect(activeDot()).toBe(0);
  const seen: number[] = [];
  for (let i = 0; i < 4; i++) {
    act(() => jest.advanceTimersByTime(i === 0 ? 1 : 3000));
    seen.push(activeDot());
  }
  expect(seen).toEqual([1, 2, 0, 1]);
});

it('pauses while touched and does not loop a single banner', () => {
  const { rerender } = render(<BannerCarousel banners={banners} />);
  fireEvent(screen.getByTestId('banner-carousel'), 'touchStart');
  act(() => jest.advanceTimersByTime(10000));
  expect(activeDot()).toBe(0);
  rerender(<BannerCarousel banners={banners.slice(0, 1)} />);
  act(() => jest.advanceTimersByTime(10000));
  expect(screen.getAllByTestId('dot-active')).toHaveLength(1);
  expect(screen.queryAllByTestId('dot')).toHaveLength(0);
});

it('opens the linked product; a banner without one cannot be pressed', () => {
  const onOpen = jest.fn();
  render(<BannerCarousel banners={banners} onOpen={onOpen} />);
  // Copies of banners sit at both ends, so each label shows more than once.
  expect(screen.queryAllByRole('button', { name: 'banner 2' })).toHaveLength(0);
  fireEvent.press(screen.getAllByRole('button', { name: 'banner 3' })[0]);
  expect(onOpen).toHaveBeenCalledWith(33);
});

it('draws nothing without banners', () => {
  render(<BannerCarousel banners={undefined} />);
  expect(screen.queryByTestId('banner-carousel')).toBeNull();
});
