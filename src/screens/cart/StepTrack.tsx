import { memo, type ReactNode, useState } from 'react';
import { Image, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { pictures } from '../../assets';
import { colors } from '../../ui/colors';

export interface StepStyles {
  currentStepIndicatorSize: number;
  separatorStrokeWidth: number;
  labelAlign: 'center' | 'flex-start' | 'flex-end' | 'stretch';
  /** Further keys (circle sizes, stroke widths, colours) are kept but not drawn. */
  [key: string]: unknown;
}

export const defaultStepStyles: StepStyles = {
  currentStepIndicatorSize: 40,
  separatorStrokeWidth: 3,
  labelAlign: 'center',
};

export interface StepTrackProps {
  stepCount: number;
  direction: 'vertical';
  currentPosition: number;
  customStyles?: Partial<StepStyles>;
  labels?: ReactNode[];
}

const PIN = 25;

/** Where the dotted line between the first and the last pin goes in a column of w × h. */
export function separatorBox(w: number, h: number, n: number, stroke: number) {
  const top = h / (2 * n);
  const bottom = h / (1.6 * n);
  return { left: (w - stroke) / 2, top, height: h - top - bottom };
}

/**
 * A vertical track: one pin per step spread evenly down a column, a dotted line from the first
 * pin to just above the last, and the labels beside their pins. Every pin looks alike.
 */
export const StepTrack = memo(function StepTrack({
  stepCount,
  customStyles,
  labels = [],
}: StepTrackProps) {
  const style = { ...defaultStepStyles, ...customStyles };
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  const line =
    stepCount > 0 && size.height > 0
      ? separatorBox(size.width, size.height, stepCount, style.separatorStrokeWidth)
      : null;

  return (
    <View style={styles.row}>
      <View
        style={[styles.pins, { width: style.currentStepIndicatorSize }]}
        onLayout={onLayout}
        testID="step-pins"
      >
        {Array.from({ length: stepCount }, (_, i) => (
          <Image key={i} source={pictures.map} style={styles.pin} testID="step-pin" />
        ))}
        {line && line.height > 0 ? (
          <View
            pointerEvents="none"
            style={[styles.separator, { left: line.left, top: line.top, height: line.height }]}
            testID="step-line"
          >
            <Svg width={1} height={line.height}>
              <Line
                x1={0.5}
                y1={0.5}
                x2={0.5}
                y2={line.height}
                stroke={colors.stepLine}
                strokeWidth={1}
                strokeDasharray="1 2"
                strokeLinecap="round"
              />
            </Svg>
          </View>
        ) : null}
      </View>
      {labels.length ? (
        <View style={[styles.labels, { alignItems: style.labelAlign }]}>
          {labels.map((label, i) => (
            <View key={i} style={styles.slot}>
              {label}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  pins: { alignItems: 'center', justifyContent: 'space-around' },
  pin: { width: PIN, height: PIN },
  separator: { position: 'absolute', width: 1, borderRadius: 1 },
  labels: { flex: 1, marginHorizontal: 4 },
  slot: { flex: 1, justifyContent: 'center' },
});
