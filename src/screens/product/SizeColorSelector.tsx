import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { ChoiceRecord } from '../../state/records';
import { create } from '../../ui/sizing';
import { colors } from '../../ui/colors';

export interface SizeColorSelectorProps {
  color_list?: ChoiceRecord[] | null;
  size_list?: ChoiceRecord[] | null;
  /** A choice id, or the empty text for none. */
  selected_color: number | string;
  selected_size: number | string;
  Onchangecolour_size: (colorId: number | string, sizeId: number | string) => void;
}

/** Ids come as numbers or numeric texts: compare them as text. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== '' && a !== null && a !== undefined && String(a) === String(b);

export function choiceHeading(colours: number, sizes: number): string | null {
  if (colours && sizes) return 'Select Size & Color';
  if (sizes) return 'Select Size';
  if (colours) return 'Select Color';
  return null;
}

const ChoiceButton = memo(function ChoiceButton({
  label,
  selected,
  wide,
  onPress,
}: {
  label: string;
  selected: boolean;
  wide: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      // Browsers expose a marked toggle button as pressed.
      aria-pressed={selected}
      onPress={onPress}
      style={[styles.button, wide && styles.colour, selected && styles.marked]}
    >
      <Text style={[styles.label, selected && styles.markedLabel]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
});

/** Colour and size buttons. Reports taps; the owner holds the selection. */
export const SizeColorSelector = memo(function SizeColorSelector({
  color_list,
  size_list,
  selected_color,
  selected_size,
  Onchangecolour_size,
}: SizeColorSelectorProps) {
  const colours = color_list ?? [];
  const sizes = size_list ?? [];
  const heading = choiceHeading(colours.length, sizes.length);
  return (
    <View style={styles.box}>
      {heading ? <Text style={styles.heading}>{heading}</Text> : null}
      {colours.length ? (
        <View style={styles.row} testID="colour-choices">
          {colours.map((c) => (
            <ChoiceButton
              key={String(c.id)}
              label={c.name}
              wide
              selected={sameId(selected_color, c.id)}
              onPress={() => Onchangecolour_size(c.id, selected_size)}
            />
          ))}
        </View>
      ) : null}
      {sizes.length ? (
        <View style={styles.row}>
          {sizes.map((s) => (
            <ChoiceButton
              key={String(s.id)}
              label={s.name}
              wide={false}
              selected={sameId(selected_size, s.id)}
              onPress={() => Onchangecolour_size(selected_color, s.id)}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
});

const styles = create({
  box: { paddingHorizontal: 10, paddingBottom: 10 },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginVertical: 8 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    marginBottom: 8,
  },
  button: {
    height: 40,
    paddingHorizontal: 12,
    marginHorizontal: 4,
    marginBottom: 6,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  // Four colours fill one row exactly: no side margins on top of the quarter width.
  colour: { width: '25%', paddingHorizontal: 0, marginHorizontal: 0 },
  marked: { backgroundColor: colors.secondary, borderColor: colors.secondary },
  label: { fontSize: 14, color: colors.optionLabel },
  markedLabel: { color: colors.white },
});
