import { memo } from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

/** A small cart outline; drawn here so the page needs no icon font. */
export const CartIcon = memo(function CartIcon({
  color,
  size = 20,
}: {
  color: string;
  size?: number;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M2 3h3l2.4 11.2a1.5 1.5 0 0 0 1.5 1.2h8.7a1.5 1.5 0 0 0 1.4-1.1L21 7H6.2"
        stroke={color}
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Circle cx={9.5} cy={20} r={1.5} fill={color} />
      <Circle cx={17} cy={20} r={1.5} fill={color} />
    </Svg>
  );
});
