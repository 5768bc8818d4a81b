import { StyleSheet } from 'react-native';
import { Snackbar as KitSnackbar } from 'react-native-paper';

import { KitTheme } from '../config/theme';

/** How long a message stays on screen. */
export const TOAST_MS = 3000;

export interface SnackbarProps {
  text: string;
  visible: boolean;
  onDismiss(): void;
}

export default function Snackbar({ text, visible, onDismiss }: SnackbarProps) {
  return (
    <KitTheme>
      <KitSnackbar visible={visible} duration={TOAST_MS} onDismiss={onDismiss} style={styles.snack}>
        {text}
      </KitSnackbar>
    </KitTheme>
  );
}

const styles = StyleSheet.create({ snack: { borderRadius: 10 } });
