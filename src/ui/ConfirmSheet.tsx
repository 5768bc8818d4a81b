import { memo } from 'react';
import {
  Dimensions,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { BackdropModal } from './BackdropModal';
import { colors } from './colors';

export interface ConfirmSheetProps {
  isVisible: boolean;
  message: string;
  title: string;
  button_title: string;
  confirmAction: () => void;
  onBackdropPress: () => void;
}

const MAX_HEIGHT = Dimensions.get('window').height * 0.53;

/** A bottom sheet with a message, a title and one button; the owner holds the visibility. */
export const ConfirmSheet = memo(function ConfirmSheet({
  isVisible,
  message,
  title,
  button_title,
  confirmAction,
  onBackdropPress,
}: ConfirmSheetProps) {
  if (!isVisible) return null;
  const dismiss = () => {
    Keyboard.dismiss();
    onBackdropPress();
  };
  return (
    <BackdropModal label={message} onClose={dismiss} backdropTestID="sheet-backdrop">
      <KeyboardAvoidingView behavior="padding" style={styles.bottom} pointerEvents="box-none">
        <View style={styles.card}>
          <Text style={styles.message}>{message}</Text>
          <Text style={styles.title}>{title}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={button_title.trim()}
            onPress={confirmAction}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{button_title}</Text>
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </BackdropModal>
  );
});

const styles = StyleSheet.create({
  bottom: { width: '100%' },
  card: {
    width: '100%',
    minHeight: 140,
    maxHeight: MAX_HEIGHT,
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 20,
    paddingHorizontal: 16,
  },
  message: { fontSize: 18, fontWeight: 'bold', color: colors.body, marginBottom: 6 },
  title: { fontSize: 15, color: colors.muted, marginBottom: 16 },
  button: {
    minWidth: 160,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 22,
    alignItems: 'center',
    backgroundColor: colors.confirm,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
