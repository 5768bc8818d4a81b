// Small pieces the pages share.
import { Button } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { FunctionField, useDataProvider, useNotify, usePermissions, useRefresh } from 'react-admin';

import type { ConsoleData } from './api';

/**
 * Groups digits the Indian way and keeps two decimals: 12345678 paise gives ₹1,23,456.78. Zero
 * gives ₹0.00; only null and undefined give an empty string.
 */
export const rupees = (paise: number | null | undefined) =>
  paise === null || paise === undefined
    ? ''
    : `₹${(paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2 })}`;

export const MoneyField = ({ source, label }: { source: string; label?: string }) => (
  <FunctionField
    source={source}
    label={label}
    sortable
    render={(r: Record<string, number>) => rupees(r[source])}
  />
);

const RANK = { viewer: 0, operator: 1, owner: 2 } as const;

/** Whether the signed-in operator's role reaches the one given (the server checks it again). */
export function useRole(needed: keyof typeof RANK): boolean {
  // Permissions are undefined while they load, so the answer is false until the role is known and
  // controls for changes stay hidden meanwhile.
  const { permissions } = usePermissions<keyof typeof RANK>();
  return permissions !== undefined && RANK[permissions] >= RANK[needed];
}

export const useConsoleData = () => useDataProvider<ConsoleData>();

/** A button that runs one operation, tells its outcome and reads the page again. */
export function ActionButton({
  label,
  run,
  done,
  variant = 'outlined',
  disabled,
}: {
  label: string;
  run: () => Promise<unknown>;
  done: (result: any) => string;
  variant?: 'outlined' | 'contained' | 'text';
  disabled?: boolean;
}) {
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  return (
    <Button
      size="small"
      variant={variant}
      disabled={busy || disabled}
      onClick={async (e) => {
        // The button can sit in a list row that opens on click, as RequeryButton does; without
        // this the click would also open the record.
        e.stopPropagation();
        // Disables the button until `run` settles, so a second click cannot start the operation
        // twice.
        setBusy(true);
        try {
          // `done` gets what `run` resolved to. If either throws, the error is notified instead
          // and the page is not read again.
          notify(done(await run()), { type: 'success' });
          refresh();
        } catch (err) {
          notify(err instanceof Error ? err.message : String(err), { type: 'error' });
        } finally {
          setBusy(false);
        }
      }}
    >
      {label}
    </Button>
  );
}

/**
 * `value` is JSON text, parsed and printed again with indentation. Null or an empty string shows a
 * dash; other text must be valid JSON, or the parse throws while rendering.
 */
export const Json = ({ value }: { value: string | null }): ReactNode =>
  value ? (
    <pre style={{ whiteSpace: 'pre-wrap', margin: 0, fontSize: 12 }}>
      {JSON.stringify(JSON.parse(value), null, 2)}
    </pre>
  ) : (
    <span>—</span>
  );
