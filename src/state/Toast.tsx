import { memo, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

export const TOAST_MS = 3000;

export type ShowToast = (text: string) => void;

// The snackbar keeps its own state, so a toast redraws only itself, not every screen.
export const Toast = memo(function Toast({ bind }: { bind: (show: ShowToast | null) => void }) {
  const [toast, setToast] = useState({ text: '', visible: false, key: 0 });
  useEffect(() => {
    bind((text) => setToast((t) => ({ text, visible: true, key: t.key + 1 })));
    return () => bind(null);
  }, [bind]);
  return (
    <Snackbar
      // A new key restarts the 3000 ms for every message.
      key={toast.key}
      visible={toast.visible}
      duration={TOAST_MS}
      onDismiss={() => setToast((t) => ({ ...t, visible: false }))}
      style={styles.snack}
    >
      {toast.text}
    </Snackbar>
  );
});

const styles = StyleSheet.create({ snack: { borderRadius: 10 } });
