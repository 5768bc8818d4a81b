import { memo, type ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';

import { create } from './sizing';
import { colors } from './colors';

export const LOAD_FAILED = 'Something went wrong';
export const TRY_AGAIN = 'Try again';

/**
 * What a page shows when its load got nothing; with `onRetry` it offers another go. A `null`
 * message leaves only the control, for a page that must keep what it shows.
 */
export const LoadFailed = memo(function LoadFailed({
  message = LOAD_FAILED,
  onRetry,
}: {
  message?: string | null;
  onRetry?: () => void;
}) {
  return (
    <View style={styles.box} accessibilityRole={message === null ? undefined : 'alert'}>
      {message === null ? null : <Text style={styles.text}>{message}</Text>}
      {onRetry ? (
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
          <Text style={styles.buttonText}>{TRY_AGAIN}</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The retry block of a list whose load went wrong, or nothing: a load that got nothing says so
 * and offers another go; a refused one (its toast has said why) offers only the control, so the
 * list keeps what it shows. Nothing at all when neither, so a list header stays absent.
 */
export function loadProblem(
  load: { failed: boolean; refused: boolean },
  onRetry: () => void,
): ReactElement | null {
  if (load.failed) return <LoadFailed onRetry={onRetry} />;
  if (load.refused) return <LoadFailed message={null} onRetry={onRetry} />;
  return null;
}

const styles = create({
  box: { alignItems: 'center', padding: 16 },
  text: { fontSize: 15, color: colors.body, textAlign: 'center' },
  button: {
    marginTop: 10,
    paddingVertical: 8,
    paddingHorizontal: 20,
    borderRadius: 5,
    backgroundColor: colors.primary,
  },
  buttonText: { color: colors.white, fontSize: 14, fontWeight: 'bold' },
});
