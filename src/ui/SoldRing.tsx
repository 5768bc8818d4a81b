import { memo } from 'react';
import Svg, { Circle, Text as SvgText } from 'react-native-svg';

import { colors } from './colors';
import { shown } from './productFields';

const SIZE = 80;
const STROKE = 7;
const CENTRE = SIZE / 2;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * The sold share as a number in [0, 1]. A total of 0 (or anything not a positive number)
 * draws an empty ring; more sold than the total draws a full one.
 */
export function soldFraction(sold: unknown, total: unknown): number {
  const s = Number(sold);
  const t = Number(total);
  if (!Number.isFinite(s) || !Number.isFinite(t) || t <= 0 || s <= 0) return 0;
  return Math.min(1, s / t);
}

// [text, offset from the centre, size, scale, colour]; a scale doubles size and offset.
type Label = [string, number, number, number, string];

export interface SoldRingProps {
  sold_out?: number | string;
  total?: number | string;
}

/** An 80-unit ring: grey track, orange arc clockwise from the top, and the two numbers. */
export const SoldRing = memo(function SoldRing({ sold_out, total }: SoldRingProps) {
  const fraction = soldFraction(sold_out, total);
  const labels: Label[] = [
    ['Sold', -10, 5, 2, colors.ringLabel],
    [shown(sold_out), -2, 7, 2, colors.ringArc],
    ['------------', 3, 7, 2, colors.ringRule],
    ['Out of', 13, 9, 1, colors.ringLabel],
    [shown(total), 26, 12, 1, colors.ringTotal],
  ];
  return (
    <Svg width={SIZE} height={SIZE} testID="sold-ring" accessibilityLabel="sold-ring">
      <Circle
        cx={CENTRE}
        cy={CENTRE}
        r={RADIUS}
        stroke={colors.track}
        strokeWidth={STROKE}
        fill="none"
      />
      {fraction > 0 ? (
        <Circle
          testID="sold-ring-arc"
          cx={CENTRE}
          cy={CENTRE}
          r={RADIUS}
          stroke={colors.ringArc}
          strokeWidth={STROKE}
          fill="none"
          strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          strokeDashoffset={CIRCUMFERENCE * (1 - fraction)}
          transform={`rotate(-90 ${CENTRE} ${CENTRE})`}
        />
      ) : null}
      {labels.map(([text, offset, size, scale, colour], i) => (
        <SvgText
          key={i}
          x={CENTRE}
          y={CENTRE + offset * scale}
          fontSize={size * scale}
          fill={colour}
          textAnchor="middle"
        >
          {text}
        </SvgText>
      ))}
    </Svg>
  );
});
