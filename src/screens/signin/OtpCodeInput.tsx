import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { colors } from '../../ui/colors';

export const CODE_LENGTH = 6;
export const MASK = '•';
const CELLS = Array.from({ length: CODE_LENGTH }, (_, i) => i);
const BLINK_MS = 500;

export type OtpCodeInputProps = Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'maxLength' | 'keyboardType' | 'textContentType'
> & {
  value: string;
  onChangeText(text: string): void;
};

function BlinkingCursor() {
  const [on, setOn] = useState(true);
  useEffect(() => {
    const timer = setInterval(() => setOn((v) => !v), BLINK_MS);
    return () => clearInterval(timer);
  }, []);
  return <Text style={[styles.cellText, !on && styles.hidden]}>|</Text>;
}

const Cell = memo(function Cell({ filled, cursor }: { filled: boolean; cursor: boolean }) {
  return (
    <View style={styles.cell}>
      {filled ? <Text style={styles.cellText}>{MASK}</Text> : cursor ? <BlinkingCursor /> : null}
    </View>
  );
});

/**
 * Six masked cells over one real text entry, which lies transparent on top of them: tapping
 * a cell focuses it, and the keyboard's SMS code suggestion fills it like typing does.
 */
export function OtpCodeInput({ value, onChangeText, onFocus, onBlur, ...rest }: OtpCodeInputProps) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);

  // A full code closes the keyboard, however it got there (typed, pasted, suggested).
  useEffect(() => {
    if (value.length >= CODE_LENGTH) input.current?.blur();
  }, [value]);

  return (
    <View style={styles.root}>
      <View style={styles.row}>
        {CELLS.map((i) => (
          <Cell key={i} filled={i < value.length} cursor={focused && i === value.length} />
        ))}
        <TextInput
          // The cells are all it shows, and they have no words: a name for a screen reader.
          accessibilityLabel="OTP code"
          {...rest}
          ref={input}
          value={value}
          onChangeText={(text) => onChangeText(text.slice(0, CODE_LENGTH))}
          maxLength={CODE_LENGTH}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          caretHidden
          style={styles.input}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { margin: 20, minHeight: 150 },
  row: { marginTop: 20, flexDirection: 'row', justifyContent: 'center' },
  cell: {
    width: 45,
    height: 55,
    marginLeft: 5,
    borderRadius: 12,
    backgroundColor: colors.faint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellText: { fontSize: 30, fontWeight: '700', color: colors.hint, textAlign: 'center' },
  hidden: { opacity: 0 },
  input: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    color: 'transparent',
    opacity: 0.01,
  },
});
