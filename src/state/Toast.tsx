import { memo, useEffect, useState } from 'react';

import { chunk } from './chunk';
import { loadSnackbar } from './loadSnackbar';

export type ShowToast = (text: string) => void;

// The kit's snackbar loads with the first message, not with the first page. If it cannot be
// fetched that message is lost, not the app, and the next message tries again.
const snackbarChunk = chunk(loadSnackbar);

// The snackbar keeps its own state, so a toast redraws only itself, not every screen.
export const Toast = memo(function Toast({ bind }: { bind: (show: ShowToast | null) => void }) {
  const [toast, setToast] = useState({ text: '', visible: false, key: 0 });
  const [, setArrived] = useState(false);
  useEffect(() => {
    bind((text) => setToast((t) => ({ text, visible: true, key: t.key + 1 })));
    return () => bind(null);
  }, [bind]);
  const Snackbar = snackbarChunk.get()?.default;
  useEffect(() => {
    if (toast.key === 0 || Snackbar) return;
    let live = true;
    snackbarChunk.load().then(
      () => live && setArrived(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [toast.key, Snackbar]);
  if (toast.key === 0 || !Snackbar) return null;
  return (
    <Snackbar
      // A new key restarts the 3000 ms for every message.
      key={toast.key}
      text={toast.text}
      visible={toast.visible}
      onDismiss={() => setToast((t) => ({ ...t, visible: false }))}
    />
  );
});
