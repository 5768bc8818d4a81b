import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { pictures } from '../../assets';
import { StatusBadge, badgePicture, statusBadges } from '../statusBadges';

it('keeps the five statuses in their order, then the win, each with its own picture', () => {
  expect(statusBadges.map((b) => [b.name, b.picture])).toEqual([
    ['PENDING', 'pending'],
    ['ORDERED', 'placed'],
    ['SHIPPED', 'shipped'],
    ['CANCELLED', 'canceled'],
    ['DELIVERED', 'delivered'],
    ['WINNER', 'winner'],
  ]);
  expect(new Set(statusBadges.map((b) => pictures[b.picture])).size).toBe(statusBadges.length);
});

it.each([
  ['SHIPPED', 'shipped'],
  ['CANCELLED', 'canceled'],
  ['WINNER', 'winner'],
  ['shipped', undefined],
  ['SHIPPED ', undefined],
  ['RETURNED', undefined],
  [undefined, undefined],
])('looks %p up exactly: %p', (status, picture) => {
  expect(badgePicture(status)).toBe(picture);
});

it('draws the picture of a known status and an empty box of the same size otherwise', () => {
  const size = { width: 70, height: 20 };
  const { rerender } = render(<StatusBadge status="DELIVERED" style={size} />);
  expect(screen.getByLabelText('DELIVERED').props.source).toBe(pictures.delivered);
  rerender(<StatusBadge status="LOST" style={size} />);
  expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  expect(screen.toJSON()).toMatchObject({ props: { style: size } });
});
