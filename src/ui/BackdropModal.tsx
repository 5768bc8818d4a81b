import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { colors } from './colors';
import { sheetMaxWidth } from './sheetWidth';

export interface BackdropModalProps {
  /** The dialog's name for a screen reader: its title, or what opened it. */
  label: string;
  /** Called by a tap on the backdrop and by the system's back gesture. */
  onClose: () => void;
  /** What a screen reader says for the backdrop. */
  closeLabel?: string;
  animationType?: 'slide' | 'fade';
  /** Where the content sits: against the bottom edge (a sheet) or in the middle. */
  placement?: 'bottom' | 'center';
  backdropTestID?: string;
  children: ReactNode;
}

/**
 * A transparent modal over a dimmed backdrop that closes it when tapped. The sheets and pickers
 * draw their own card as the children; the owner decides whether this is mounted at all.
 */
export function BackdropModal({
  label,
  onClose,
  closeLabel = 'Close',
  animationType = 'slide',
  placement = 'bottom',
  backdropTestID,
  children,
}: BackdropModalProps) {
  return (
    <Modal
      visible
      transparent
      animationType={animationType}
      onRequestClose={onClose}
      aria-label={label}
    >
      <View style={placement === 'center' ? styles.center : styles.bottom}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          testID={backdropTestID}
        />
        <View style={styles.column}>{children}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  bottom: { flex: 1, justifyContent: 'flex-end' },
  column: { width: '100%', maxWidth: sheetMaxWidth, alignSelf: 'center' },
  center: { flex: 1, justifyContent: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.backdrop,
  },
});
