import { lazy, memo, Suspense, useEffect, useState } from 'react';

import { loadSnackbar } from './loadSnackbar';

export type ShowToast = (text: string) => void;

// The kit's snackbar loads with the first message, not with the first page.
const Snackbar = lazy(loadSnackbar);

// The snackbar keeps its own state, so a toast redraws only itself, not every screen.
export const Toast = memo(function Toast({ bind }: { bind: (show: ShowToast | null) => void }) {
  const [toast, setToast] = useState({ text: '', visible: false, key: 0 });
  useEffect(() => {
    bind((text) => setToast((t) => ({ text, visible: true, key: t.key + 1 })));
    return () => bind(null);
  }, [bind]);
  if (toast.key === 0) return null;
  return (
    <Suspense fallback={null}>
      <Snackbar
        // A new key restarts the 3000 ms for every message.
        key={toast.key}
        text={toast.text}
        visible={toast.visible}
        onDismiss={() => setToast((t) => ({ ...t, visible: false }))}
      />
    </Suspense>
  );
});
