import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import { StepTrack, type StepStyles } from './StepTrack';

// Circle sizes and colours are the track's own keys; the track draws pins, not circles.
const STEP_STYLES: Partial<StepStyles> = {
  currentStepIndicatorSize: 40,
  separatorStrokeWidth: 1,
  stepIndicatorSize: 25,
  stepStrokeCurrentColor: colors.secondary,
  separatorFinishedColor: colors.secondary,
  separatorUnFinishedColor: colors.secondary,
  stepIndicatorLabelFontSize: 13,
  labelColor: colors.text,
  labelSize: 16,
};

/** The statuses an order has gone through, one pin each, in the order given. */
export const OrderStatusSteps = memo(function OrderStatusSteps({
  data,
}: {
  data: readonly { name: string }[];
}) {
  const labels = useMemo(
    () =>
      data.map((step) => (
        <View key={step.name} style={styles.block}>
          <Text style={styles.name}>{step.name}</Text>
        </View>
      )),
    [data],
  );
  if (!data.length) return null;
  return (
    <View style={styles.row}>
      <StepTrack
        stepCount={data.length}
        direction="vertical"
        currentPosition={0}
        customStyles={STEP_STYLES}
        labels={labels}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', backgroundColor: colors.white, paddingHorizontal: 20 },
  block: { paddingVertical: 20 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text, marginVertical: 16 },
});
