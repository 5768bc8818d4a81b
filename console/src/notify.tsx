// The shop's own notification: a form on a shopper's page, and a page to send one to every
// shopper. The server checks the text and the title; its reason shows beside the field.
import { Stack, Typography } from '@mui/material';
import { useState } from 'react';
import {
  ExportButton,
  Form,
  SaveButton,
  TextInput,
  Title,
  TopToolbar,
  useNotify,
  useRecordContext,
} from 'react-admin';
import { Link } from 'react-router-dom';

import { useConsoleData, useRole } from './common';

const FIELDS = ['title', 'text'];
const CONFIRM_ALL = 'Send this notification to every shopper? It cannot be taken back.';

function NotifyForm({ to, label }: { to: number | 'all'; label: string }) {
  const data = useConsoleData();
  const notify = useNotify();
  // A fresh, empty form after each send.
  const [round, setRound] = useState(0);
  return (
    <Form
      key={round}
      onSubmit={async (values: Record<string, unknown>) => {
        // Sent to everyone, it cannot be taken back: asked once more.
        if (to === 'all' && !window.confirm(CONFIRM_ALL)) return undefined;
        try {
          const r = await data.sendNotification(to, {
            title: String(values.title ?? ''),
            text: String(values.text ?? ''),
          });
          notify(
            to === 'all' ? `Notification sent to ${r.recipients} shopper(s)` : 'Notification sent',
            { type: 'success' },
          );
          setRound((n) => n + 1);
        } catch (err: any) {
          const errors: Record<string, string> = err?.body?.errors ?? {};
          const beside = Object.fromEntries(
            Object.entries(errors).filter(([field]) => FIELDS.includes(field)),
          );
          if (Object.keys(beside).length > 0) return beside;
          notify(err?.message ?? String(err), { type: 'error' });
        }
        return undefined;
      }}
    >
      <Stack sx={{ maxWidth: 480 }} alignItems="flex-start">
        <TextInput source="title" label="Title (optional)" fullWidth />
        <TextInput source="text" label="Text" multiline minRows={2} fullWidth />
        <SaveButton label={label} alwaysEnable icon={<span />} />
      </Stack>
    </Form>
  );
}

/** On a shopper's page: a notification to them alone. */
export function NotifyShopper() {
  const u = useRecordContext<any>();
  const canChange = useRole('operator');
  if (!u || !canChange) return null;
  return (
    <section aria-labelledby="notify-one">
      <Typography id="notify-one" component="h2" variant="subtitle1" sx={{ mt: 1 }}>
        Send a notification
      </Typography>
      {String(u.phone).startsWith('deleted:') ? (
        <p>This account was deleted: it gets no notifications.</p>
      ) : (
        <NotifyForm to={Number(u.id)} label="Send" />
      )}
    </section>
  );
}

/** The shopper list's actions: its export, and for an operator the page below. */
export function ShopperActions() {
  const canChange = useRole('operator');
  return (
    <TopToolbar>
      {canChange && <Link to="/shoppers/notify-all">Notify all shoppers</Link>}
      <ExportButton />
    </TopToolbar>
  );
}

export function NotifyAllPage() {
  const canChange = useRole('operator');
  if (!canChange) return <p>Sending notifications needs the operator role.</p>;
  return (
    <main>
      <Title title="Notify all shoppers" />
      <Typography component="h1" variant="h5" sx={{ my: 2 }}>
        A notification to all shoppers
      </Typography>
      <p>
        Every shopper but deleted accounts gets it in their notification list, and on their phones.
      </p>
      <NotifyForm to="all" label="Send to all shoppers" />
    </main>
  );
}
