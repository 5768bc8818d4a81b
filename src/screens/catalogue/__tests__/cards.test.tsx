import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ProductRecord } from '../../../state/records';
import { FeaturedCard } from '../FeaturedCard';
import { ProductCard } from '../ProductCard';
import { barPercent } from '../SoldBar';
import { SoldRing, soldFraction } from '../../../ui/SoldRing';
import { UpcomingCard } from '../UpcomingCard';
import { drawClosed } from '../../../ui/productFields';

const product = (price: ProductRecord['price']): ProductRecord => ({
  id: 7,
  name: 'Phone',
  image: '/p.png',
  total_price: 1499,
  launch_date: '01/01/2030',
  price,
});

describe('sold bar', () => {
  it.each([
    [40, 40],
    [0, 0],
    [undefined, 0],
    [150, 100],
  ])('sold %p fills %p%% of the track, whatever the total', (sold, percent) => {
    expect(barPercent(sold)).toBe(percent);
  });

  it('takes the sold count itself as the percentage on a featured card', () => {
    render(<FeaturedCard product={product({ prize_name: 'Car', sold_qty: 40, points: 200 })} />);
    expect(screen.getByTestId('sold-bar-fill')).toHaveStyle({ width: '40%' });
    expect(screen.getByText('40 SALED OUT OF 200 ')).toBeTruthy();
  });
});

describe('a closed draw', () => {
  const now = Date.parse('2026-06-01T00:00:00Z');
  it.each([
    [undefined, undefined, false],
    ['OPEN', '2026-07-01T00:00:00Z', false],
    ['OPEN', '2026-05-01T00:00:00Z', true],
    ['CLOSED', '2026-07-01T00:00:00Z', true],
    ['DRAWN', '2026-05-01T00:00:00Z', true],
  ])('status %p closing %p is closed: %p', (draw_status, draw_closes, closed) => {
    expect(drawClosed({ draw_status, draw_closes }, now)).toBe(closed);
  });

  it('shows on the cards as an upcoming product does, with nothing to buy', () => {
    const prize = { prize_name: 'Car', sold_qty: 4, points: 4, draw_status: 'CLOSED' };
    render(<ProductCard product={product(prize)} />);
    expect(screen.getByText('Lucky Draw Closed')).toBeTruthy();
    expect(screen.queryByText('BUY NOW')).toBeNull();
    render(<FeaturedCard product={product(prize)} />);
    expect(screen.getByText('Lucky Draw Closed')).toBeTruthy();
    expect(screen.queryByText(/Get a chance/)).toBeNull();
  });
});

describe('sold ring', () => {
  it.each([
    [40, 200, 0.2],
    [0, 200, 0],
    [5, 0, 0],
    [300, 200, 1],
    [undefined, undefined, 0],
  ])('%p of %p draws %p of the circle', (sold, total, fraction) => {
    expect(soldFraction(sold, total)).toBe(fraction);
  });

  // The ring writes its numbers as SVG text, which the text queries do not see.
  type Node = { type: unknown; props: { content?: string } };
  const ringTexts = () =>
    screen.UNSAFE_root.findAll(
      (n: Node) => typeof n.type === 'string' && n.type.includes('TSpan'),
    ).map((n: Node) => n.props.content);

  it('draws a total of 0 without failing and still writes both numbers', () => {
    render(<SoldRing sold_out={5} total={0} />);
    expect(ringTexts()).toEqual(['Sold', '5', '------------', 'Out of', '0']);
    expect(screen.queryByTestId('sold-ring-arc')).toBeNull();
  });

  it('fills one fifth of the ring for 40 of 200', () => {
    render(<SoldRing sold_out={40} total={200} />);
    const arc = screen.getByTestId('sold-ring-arc');
    const circumference = 2 * Math.PI * 36.5;
    expect(Number(arc.props.strokeDashoffset)).toBeCloseTo(circumference * 0.8);
  });
});

describe('cards', () => {
  it('opens the same product from the card and from its BUY NOW', () => {
    const onOpen = jest.fn();
    render(<ProductCard product={product({ prize_name: 'Car' })} onOpen={onOpen} />);
    // One control, not one nested in another.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByText('BUY NOW'));
    fireEvent.press(screen.getByText('Buy Phone make it yours'));
    expect(onOpen.mock.calls).toEqual([[7], [7]]);
  });

  it('gives an upcoming card no control to press', () => {
    render(<UpcomingCard product={product({ prize_name: 'Car' })} />);
    expect(screen.getByText('Launching Date : 01/01/2030')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
