import { memo, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from './colors';

type PaperInputProps = ComponentProps<typeof TextInput>;

export type OutlinedFieldProps = Omit<
  PaperInputProps,
  'mode' | 'label' | 'value' | 'onChangeText' | 'editable' | 'onPress' | 'style' | 'placeholder'
> & {
  title: string;
  value?: string;
  onChangeText?: (text: string) => void;
  /** Not given: a plain input. false: read-only, a tap calls onPress. true: a picker-style field. */
  editable?: boolean;
  onPress?: () => void;
  /** Accepted and ignored: every field of the app looks the same. */
  style?: unknown;
  /** Accepted and ignored: the title is the field's only label. */
  placeholder?: string;
};

const fieldTheme = {
  colors: { placeholder: colors.grey, onSurfaceVariant: colors.grey, background: colors.white },
};

export const OutlinedField = memo(function OutlinedField({
  title,
  value,
  onChangeText,
  editable,
  onPress,
  style: _style,
  placeholder: _placeholder,
  ...inputProps
}: OutlinedFieldProps) {
  const input = (readOnly: boolean) => (
    <TextInput
      {...inputProps}
      mode="outlined"
      label={title}
      value={value}
      onChangeText={onChangeText}
      editable={!readOnly}
      onPress={readOnly ? undefined : onPress}
      style={styles.input}
      textColor={colors.black}
      outlineColor={colors.grey}
      activeOutlineColor={colors.focusOutline}
      theme={fieldTheme}
    />
  );

  if (editable === undefined) {
    return <View style={styles.field}>{input(false)}</View>;
  }

  if (editable === false) {
    // The input ignores touches so the tap reaches the pressable around it.
    return (
      <Pressable
        style={styles.field}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={title}
      >
        <View style={styles.passThrough}>{input(true)}</View>
      </Pressable>
    );
  }

  // editable true: the owner sets the value (from a picker); a transparent layer takes every tap
  // so the keyboard never opens, and the input itself stays read-only for keyboard focus too.
  return (
    <View style={styles.field}>
      {input(true)}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={title}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  field: { marginHorizontal: 20, marginTop: 20 },
  input: { height: 40, fontSize: 16, backgroundColor: colors.white },
  passThrough: { pointerEvents: 'none' },
});
