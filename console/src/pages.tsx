// The console's pages: dashboard, orders, payments, products, draws, shoppers, audit trail and
// operators. Lists are paged, sorted and filtered by the server.
import {
  Card,
  CardContent,
  Grid,
  MenuItem,
  Select,
  Stack,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  DateField,
  DateTimeInput,
  Edit,
  FunctionField,
  ImageField,
  ImageInput,
  List,
  NumberField,
  NumberInput,
  ReferenceManyField,
  SelectInput,
  Show,
  SimpleForm,
  SimpleShowLayout,
  TextField,
  TextInput,
  Title,
  useListContext,
  useRecordContext,
  useCreate,
  useNotify,
  useRedirect,
  required,
  SaveButton,
  Toolbar,
  TopToolbar,
  FilterButton,
  CreateButton,
  ExportButton,
} from 'react-admin';
import { Link } from 'react-router-dom';

import { whoAmI } from './auth';
import type { Review } from './api';
import { ActionButton, Json, MoneyField, rupees, useConsoleData, useRole } from './common';

/**
 * These only feed the order filter. The statuses an item may move to come from the server in
 * `item.moves`.
 */
const STATUSES = ['PENDING', 'ORDERED', 'SHIPPED', 'CANCELLED', 'DELIVERED'];
const PAYMENT_STATES = [
  'OPEN',
  'PENDING',
  'DONE',
  'CANCELLED',
  'EXPIRED',
  'FAILED',
  'REFUNDING',
  'REFUNDED',
  'REVIEW',
];
/**
 * The id is the value sent to the server and the name is what is shown, so 'OPEN' becomes { id:
 * 'OPEN', name: 'OPEN' }.
 */
const choices = (names: string[]) => names.map((n) => ({ id: n, name: n }));

// ---- dashboard

export function Dashboard() {
  // The page is in one of three states, tested in this order: the read failed (Retry), no figures
  // yet (Loading), or the tiles. `failed` goes first because `d` is also unset after a first
  // failed read.
  const data = useConsoleData();
  const [d, setD] = useState<any>();
  const [failed, setFailed] = useState(false);
  const [me, setMe] = useState('');
  useEffect(() => {
    // Shares the session promise cached in auth.ts, so this usually costs no request of its own.
    // With nobody signed in the string stays empty and its line is left out.
    whoAmI().then((m) => setMe(m ? `${m.email} (${m.role})` : ''));
  }, []);
  // Used by Retry. Clearing `failed` first swaps the button for the loading text; if the read
  // fails again, the button comes back. It does not return the promise, so Retry reports 'Reading
  // again' at once instead of waiting for the figures.
  const load = () => {
    setFailed(false);
    data.dashboard().then(setD, () => setFailed(true));
  };
  useEffect(() => {
    data.dashboard().then(setD, () => setFailed(true));
  }, [data]);
  // The label is also part of the test id, so "Today's takings" is found as `tile-Today's
  // takings`; rewording a label changes that id. Without `to`, the value is plain text and not a
  // link.
  const tile = (label: string, value: string | number, to?: string) => (
    <Grid size={{ xs: 12, sm: 6, md: 4 }}>
      <Card>
        <CardContent>
          <Typography component="h2" variant="subtitle1">
            {label}
          </Typography>
          <Typography variant="h4" component="p" data-testid={`tile-${label}`}>
            {to ? <Link to={to}>{value}</Link> : value}
          </Typography>
        </CardContent>
      </Card>
    </Grid>
  );
  // Builds the query string from which a react-admin list takes its filter. { state: 'PENDING' }
  // becomes ?filter=%7B%22state%22%3A%22PENDING%22%7D, so the tile opens the list already narrowed
  // to what it counted.
  const q = (filter: object) => `?filter=${encodeURIComponent(JSON.stringify(filter))}`;
  return (
    <main>
      <Title title="Dashboard" />
      <Typography component="h1" variant="h5" sx={{ my: 2 }}>
        Today
      </Typography>
      {me && <p>Signed in as {me}</p>}
      {failed ? (
        <ActionButton label="Retry" run={async () => load()} done={() => 'Reading again'} />
      ) : !d ? (
        <p>Loading…</p>
      ) : (
        <>
          <Grid container spacing={2}>
            {tile("Today's orders", d.orders_today, '/orders')}
            {tile("Today's takings", rupees(d.takings_today_paise))}
            {tile('Payments pending', d.pending, `/payments${q({ state: 'PENDING' })}`)}
            {tile('Payments to review', d.review, `/payments${q({ state: 'REVIEW' })}`)}
            {tile(
              'Products low on stock',
              d.low_stock_products,
              `/products${q({ low_stock: true })}`,
            )}
            {tile('Draws ready to close', d.draws_ready.length, '/draws')}
          </Grid>
          {d.draws_ready.length > 0 && (
            <>
              <Typography component="h2" variant="h6" sx={{ mt: 3 }}>
                Draws ready to close
              </Typography>
              <ul>
                {d.draws_ready.map((p: any) => (
                  <li key={p.id}>
                    <Link to={`/draws/${p.id}/show`}>{p.name}</Link>: {p.sold_qty} of {p.points}{' '}
                    entries
                  </li>
                ))}
              </ul>
            </>
          )}
        </>
      )}
    </main>
  );
}

// ---- orders

const orderFilters = [
  <TextInput key="q" source="q" label="Order number or buyer's number" alwaysOn />,
  <SelectInput key="status" source="status" label="Item status" choices={choices(STATUSES)} />,
];

/**
 * Rendered as the bulk action of OrderList, whose list context supplies the ticked ids. They are
 * order ids, while the answer counts and refuses single items: two shipped and one refused reads
 * "2 item(s) shipped; refused: 17 (reason)".
 */
function ShipButton() {
  const { selectedIds, onUnselectItems } = useListContext();
  const data = useConsoleData();
  return (
    <ActionButton
      label="Ship selected"
      variant="contained"
      run={async () => {
        const r = await data.shipOrders(selectedIds as number[]);
        // Runs only after the server has answered. When the call fails the ticks stay, so the same
        // orders can be sent again.
        onUnselectItems();
        return r;
      }}
      done={(r) =>
        `${r.shipped} item(s) shipped${r.refused.length ? `; refused: ${r.refused.map((x: any) => `${x.order_item_id} (${x.reason})`).join(', ')}` : ''}`
      }
    />
  );
}

/**
 * Gives one line for an order, such as "2 × Shirt (PENDING); 1 × Cap (SHIPPED)". A record without
 * `items` gives an empty string. ShopperShow uses it for its order rows as well.
 */
const itemsText = (r: any) =>
  (r.items ?? []).map((i: any) => `${i.quantity} × ${i.product_name} (${i.status})`).join('; ');

export function OrderList() {
  // Without the operator role the bulk actions are false, which also removes the row checkboxes,
  // as there would be nothing to do with a selection.
  const canChange = useRole('operator');
  return (
    <List filters={orderFilters} sort={{ field: 'id', order: 'DESC' }} perPage={25}>
      <Datagrid rowClick="show" bulkActionButtons={canChange ? <ShipButton /> : false}>
        <TextField source="id" />
        <TextField source="orderid" label="Order number" />
        <TextField source="phone" label="Buyer" />
        <TextField source="person_name" label="Name" sortable={false} />
        <MoneyField source="total_paise" label="Total" />
        <FunctionField label="Items" render={itemsText} />
        <DateField source="created_at" label="Placed" showTime />
      </Datagrid>
    </List>
  );
}

/**
 * The server decides which moves an item has; this only offers them, with the first one
 * preselected. The state hooks stand above the early returns because React needs the same hooks to
 * run on each render.
 */
function ItemMove({ item }: { item: any }) {
  const data = useConsoleData();
  const [to, setTo] = useState<string>(item.moves[0] ?? '');
  const canChange = useRole('operator');
  if (!canChange) return null;
  // An item with no moves left gets a dash instead of an empty list with a dead button.
  if (item.moves.length === 0) return <span>—</span>;
  // The label warns that cancelling refunds once an item is past PENDING. The option's value stays
  // plain 'CANCELLED', and that is what is sent.
  return (
    <Stack direction="row" spacing={1} alignItems="center">
      <Select
        size="small"
        value={to}
        onChange={(e) => setTo(String(e.target.value))}
        inputProps={{ 'aria-label': `New status of item ${item.id}` }}
      >
        {item.moves.map((m: string) => (
          <MenuItem key={m} value={m}>
            {m === 'CANCELLED' && item.status !== 'PENDING' ? 'CANCELLED (refunds it)' : m}
          </MenuItem>
        ))}
      </Select>
      <ActionButton
        label="Move"
        run={() => data.moveItem(item.id, to)}
        done={() => `Item ${item.id} is now ${to}`}
        disabled={!to}
      />
    </Stack>
  );
}

/**
 * Reads its record from the context, so it serves two pages: the order's own and that of a payment
 * whose record carries `items`. Each item needs `id`, `product_name`, `quantity`, `status` and the
 * `moves` that ItemMove reads.
 */
function OrderItems() {
  const order = useRecordContext<any>();
  if (!order) return null;
  return (
    <table aria-label="Items of this order" style={{ borderCollapse: 'collapse' }}>
      <thead>
        <tr>
          <th scope="col">Item</th>
          <th scope="col">Product</th>
          <th scope="col">Quantity</th>
          <th scope="col">Status</th>
          <th scope="col">Move to</th>
        </tr>
      </thead>
      <tbody>
        {order.items.map((i: any) => (
          <tr key={i.id}>
            <td>{i.id}</td>
            <td>{i.product_name}</td>
            <td>{i.quantity}</td>
            <td data-testid={`item-status-${i.id}`}>{i.status}</td>
            <td>
              <ItemMove item={i} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The Items field is a FunctionField only to get a label in the layout. It ignores the record
 * passed to `render`, since OrderItems takes the same one from the context.
 */
export function OrderShow() {
  return (
    <Show>
      <SimpleShowLayout>
        <TextField source="orderid" label="Order number" />
        <TextField source="phone" label="Buyer" />
        <TextField source="person_name" label="Name" />
        <FunctionField
          label="Address"
          render={(r: any) => `${r.address}, ${r.district}, ${r.state} ${r.pin_code}`}
        />
        <MoneyField source="total_paise" label="Total" />
        <DateField source="created_at" label="Placed" showTime />
        <FunctionField label="Items" render={() => <OrderItems />} />
      </SimpleShowLayout>
    </Show>
  );
}

// ---- payments

const paymentFilters = [
  <TextInput key="q" source="q" label="Order number or buyer's number" alwaysOn />,
  <SelectInput
    key="state"
    source="state"
    label="State"
    choices={choices(PAYMENT_STATES)}
    alwaysOn
  />,
];

/**
 * Works both as a column of PaymentList, where the context is the row, and on the payment's page.
 * The answer's `lines` are joined into one notification, and ActionButton then reads the record
 * again, so a changed state shows at once.
 */
function RequeryButton() {
  const r = useRecordContext<any>();
  const data = useConsoleData();
  const canChange = useRole('operator');
  if (!r || !canChange) return null;
  return (
    <ActionButton
      label="Ask the gateway again"
      run={() => data.requery(r.id)}
      done={(x) => x.lines.join('; ')}
    />
  );
}

/**
 * Payments have no bulk operation, so rows carry no checkboxes. The one action here is per row,
 * through RequeryButton.
 */
export function PaymentList() {
  return (
    <List filters={paymentFilters} sort={{ field: 'id', order: 'DESC' }} perPage={25}>
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="id" />
        <TextField source="orderid" label="Order number" />
        <TextField source="phone" label="Buyer" />
        <MoneyField source="amount_paise" label="Amount" />
        <TextField source="state" />
        <TextField source="note" label="Gateway's answer" sortable={false} />
        <DateField source="created_at" label="Started" showTime />
        <RequeryButton />
      </Datagrid>
    </List>
  );
}

/**
 * Keyed by the decision names the server sends in `review.decisions`. A name not listed here is
 * shown as it came, so a new decision still gets a usable button.
 */
const DECISIONS: Record<string, string> = {
  paid: 'Accept as paid',
  refund: 'Refund through the gateway',
  'refunded-by-hand': 'Record a refund made by hand',
};

/**
 * A payment in REVIEW: what the gateway says about it now, and a person's decision on it. A
 * decision the rules do not allow is shown with the reason.
 */
function SettlePanel() {
  const r = useRecordContext<any>();
  const data = useConsoleData();
  const canChange = useRole('operator');
  const [review, setReview] = useState<Review | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [reference, setReference] = useState('');
  const [reason, setReason] = useState('');
  // The server's reasons for the fields, shown beside them.
  const [errors, setErrors] = useState<Record<string, string>>({});
  // Plain values are taken out of the record so that the effect below depends on them and not on
  // the object. A re-read that brings a new object with the same id and state does not ask the
  // gateway again.
  const id = r?.id as number | undefined;
  const state = r?.state as string | undefined;
  useEffect(() => {
    // Only a payment in REVIEW needs the gateway's word; for other states no request is made and
    // the panel renders nothing.
    if (id === undefined || state !== 'REVIEW') return;
    // Cleared when the panel goes or shows another payment. A late answer is then dropped instead
    // of appearing under the wrong payment.
    let live = true;
    data.review(id).then(
      (x) => live && setReview(x),
      (err) => live && setFailed(err instanceof Error ? err.message : String(err)),
    );
    return () => {
      live = false;
    };
  }, [data, id, state]);
  // These returns stand below the hooks, which must run on each render. A failed read is tested
  // before a missing review, because `review` is still null then and the panel would otherwise say
  // it is asking the gateway forever.
  if (!r || state !== 'REVIEW') return null;
  if (failed) return <Typography role="alert">{failed}</Typography>;
  if (!review) return <Typography>Asking the gateway…</Typography>;
  const g = review.gateway;
  // Has three cases below: 'unknown' when the gateway gave no answer, null when it has no refund,
  // and otherwise the refund's state, amount and id. Testing the string first leaves an object for
  // the last branch.
  const refund = review.refund;
  return (
    <section aria-labelledby="settle-heading">
      <Typography id="settle-heading" variant="h6" component="h2">
        Settle this payment
      </Typography>
      <Typography data-testid="gateway-now">
        The gateway says now:{' '}
        {g ? `${g.state} ${g.code} ${g.message} (₹${g.amount} for ${g.orderId})` : 'no answer'}
      </Typography>
      <Typography data-testid="refund-now">
        Refund {review.refund_ref} at the gateway:{' '}
        {refund === 'unknown'
          ? 'no answer'
          : refund === null
            ? 'none'
            : `${refund.state} ₹${refund.amount} (${refund.refundId})`}
      </Typography>
      {canChange && (
        <Stack spacing={1} sx={{ mt: 1, maxWidth: 640 }}>
          <MuiTextField
            label="Reference of the refund made by hand"
            value={reference}
            onChange={(e) => setReference(e.target.value)}
            size="small"
            error={Boolean(errors.reference)}
            helperText={errors.reference}
          />
          <MuiTextField
            label="Why"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            size="small"
            error={Boolean(errors.reason)}
            helperText={errors.reason}
          />
          {review.decisions.map((d) => (
            <Stack key={d.decision} direction="row" spacing={1} alignItems="center">
              <ActionButton
                label={DECISIONS[d.decision] ?? d.decision}
                variant="contained"
                disabled={!d.allowed}
                run={async () => {
                  // Takes away the reasons of an earlier try, so a field that is right now does
                  // not keep its old error while the new request runs.
                  setErrors({});
                  try {
                    // Reference and reason go along only with 'refunded-by-hand'. Text typed into
                    // them is left out of the other decisions. Whether the two are filled in is
                    // not checked here; the server's reasons come back as field errors.
                    return await data.settle(
                      r.id,
                      d.decision === 'refunded-by-hand'
                        ? { decision: d.decision, reference, reason }
                        : { decision: d.decision },
                    );
                  } catch (err) {
                    // An error without a body, such as a lost connection, gives an empty object,
                    // so no field is marked.
                    setErrors(
                      (err as { body?: { errors?: Record<string, string> } }).body?.errors ?? {},
                    );
                    // Thrown on so that ActionButton notifies the message and skips `done` and the
                    // refresh. Swallowed here, the refusal would be handled as a success, with
                    // `done` reading `message` from undefined.
                    throw err;
                  }
                }}
                done={(x) => x.message}
              />
              {d.reason && <Typography variant="body2">{d.reason}</Typography>}
            </Stack>
          ))}
        </Stack>
      )}
    </section>
  );
}

/**
 * Each part decides for itself whether it applies. The items table appears only if the payment's
 * record has items, SettlePanel only in REVIEW, and RequeryButton only for the operator role.
 */
export function PaymentShow() {
  return (
    <Show>
      <SimpleShowLayout>
        <TextField source="orderid" label="Order number" />
        <TextField source="phone" label="Buyer" />
        <MoneyField source="amount_paise" label="Amount" />
        <NumberField source="qty" label="Quantity" />
        <TextField source="state" />
        <TextField source="gateway_txn_id" label="Gateway's transaction" emptyText="—" />
        <TextField source="note" label="Gateway's answer" emptyText="—" />
        <DateField source="hold_until" label="Held until" showTime emptyText="—" />
        <RequeryButton />
        <FunctionField
          label="Items of its order"
          render={(p: any) => (p.items?.length ? <OrderItems /> : '—')}
        />
        <FunctionField label="" render={() => <SettlePanel />} />
      </SimpleShowLayout>
    </Show>
  );
}

// ---- products

const productFilters = [
  <TextInput key="q" source="q" label="Name" alwaysOn />,
  <BooleanInput key="low" source="low_stock" label="Low on stock" />,
  <BooleanInput key="featured" source="featured" label="Featured" />,
  <BooleanInput key="upcoming" source="upcoming" label="Upcoming" />,
];

export function ProductList() {
  // Matches the routes in index.tsx, where a viewer gets no create or edit page: the row click,
  // the create button and the import link all go together.
  const canChange = useRole('operator');
  // Giving `actions` replaces react-admin's default toolbar, so the filter and export buttons have
  // to be listed again. In the Entries column a product without `points` has no draw and shows a
  // dash; one with 40 sold of 100 shows "40 / 100".
  return (
    <List
      filters={productFilters}
      sort={{ field: 'id', order: 'DESC' }}
      perPage={25}
      actions={
        <TopToolbar>
          <FilterButton />
          {canChange && <CreateButton />}
          {canChange && <Link to="/products/import">Import a file</Link>}
          <ExportButton />
        </TopToolbar>
      }
    >
      <Datagrid rowClick={canChange ? 'edit' : false} bulkActionButtons={false}>
        <TextField source="id" />
        <TextField source="name" />
        <MoneyField source="price_paise" label="Price" />
        <NumberField source="stock" label="Stock" />
        <TextField source="prize_name" label="Prize" emptyText="—" sortable={false} />
        <FunctionField
          label="Entries"
          source="sold_qty"
          sortBy="sold_qty"
          render={(r: any) => (r.points ? `${r.sold_qty} / ${r.points}` : '—')}
        />
        <BooleanField source="featured" looseValue />
        <BooleanField source="upcoming" looseValue />
      </Datagrid>
    </List>
  );
}

/**
 * The source must stay 'picture': `withPicture` in api.ts looks for that key, uploads its
 * `rawFile` and sends the product with `image` instead. The ImageField inside previews the chosen
 * file through its `src`.
 */
const Picture = () => (
  <ImageInput
    source="picture"
    label="Picture (JPEG or PNG)"
    accept={{ 'image/*': ['.jpg', '.jpeg', '.png'] }}
    inputProps={{ 'aria-label': 'Picture file' }}
  >
    <ImageField source="src" title="title" />
  </ImageInput>
);

export function ProductCreate() {
  // After the save the new product's edit page opens. The price is entered in rupees, while the
  // list reads `price_paise` from the record. The closing time is picked in the browser's zone and
  // sent as UTC: 10:00 in India (UTC+5:30) leaves as 04:30Z, and an emptied field is sent as null.
  return (
    <Create redirect="edit">
      <SimpleForm>
        <TextInput source="name" validate={required()} />
        <NumberInput source="price" label="Price (₹)" validate={required()} />
        <TextInput source="description" multiline />
        <Picture />
        <TextInput source="colors" label="Colours (comma-separated)" />
        <TextInput source="sizes" label="Sizes (comma-separated)" />
        <NumberInput source="stock" label="Stock of each item" defaultValue={10} />
        <TextInput source="prize_name" label="Prize" />
        <NumberInput source="points" label="Draw entries" />
        <TextInput source="prize_description" label="Prize description" />
        <DateTimeInput
          source="closes_at"
          label="Draw closes (default: in 30 days)"
          // The browser's local time, sent with its zone.
          parse={(v: string) => (v ? new Date(v).toISOString() : null)}
        />
        <BooleanInput source="featured" />
        <BooleanInput source="best" label="Best seller" />
        <BooleanInput source="upcoming" />
        <TextInput source="launch_date" label="Launch date (DD/MM/YYYY)" />
      </SimpleForm>
    </Create>
  );
}

// Nothing in the shop is deleted from the console: a save is the only action of a form.
const SaveOnly = () => (
  <Toolbar>
    <SaveButton />
  </Toolbar>
);

// ---- draws

export function DrawList() {
  // The status column tests DRAWN, then CLOSED, and treats whatever is left as open, showing its
  // closing time. A drawn product with a null `coupen` is one whose draw had no coupon in it, so
  // it reads "drawn: no coupon took part".
  return (
    <List
      sort={{ field: 'id', order: 'DESC' }}
      perPage={25}
      filters={[<TextInput key="q" source="q" label="Product" alwaysOn />]}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="id" label="Product" />
        <TextField source="name" />
        <TextField source="prize_name" label="Prize" sortable={false} />
        <FunctionField label="Entries" render={(r: any) => `${r.sold_qty} / ${r.points}`} />
        <FunctionField
          label="Status"
          render={(r: any) =>
            r.draw_status === 'DRAWN'
              ? `drawn: ${r.coupen ?? 'no coupon took part'}`
              : r.draw_status === 'CLOSED'
                ? 'closed, to be drawn'
                : `open until ${new Date(r.closes_at).toLocaleString('en-IN')}`
          }
        />
      </Datagrid>
    </List>
  );
}

/**
 * Offers the one step that fits the draw's status: close it, draw it, then announce a winner.
 * ActionButton reads the record again after a success, and the new `draw_status` brings up the
 * next step without further code here.
 */
function DrawActions() {
  const p = useRecordContext<any>();
  const data = useConsoleData();
  const canChange = useRole('operator');
  const [name, setName] = useState('');
  const [coupen, setCoupen] = useState('');
  if (!p || !canChange) return null;
  // Closing here does not wait for `closes_at` to pass; the server answers with the message to
  // show.
  if (p.draw_status === 'OPEN') {
    return (
      <ActionButton
        label="Close the draw now"
        run={() => data.closeDraw(p.id)}
        done={(r) => r.message}
      />
    );
  }
  // Drawing is offered only once the draw is closed. A null `coupen` in the answer is a valid
  // outcome, not an error: the draw is done and nobody won. Otherwise the message reads like
  // "Coupon 7 of 40 wins", followed by the name.
  if (p.draw_status === 'CLOSED') {
    return (
      <ActionButton
        label="Draw the winner"
        variant="contained"
        run={() => data.draw(p.id)}
        done={(d) =>
          d.coupen === null
            ? 'No coupon took part: nobody wins'
            : `Coupon ${d.coupen} of ${d.couponCount} wins: ${d.winnerName}`
        }
      />
    );
  }
  // Reached for a status that is neither OPEN nor CLOSED. Name and coupon are sent as typed, the
  // coupon as a string, with no check here. ActionButton's button is of type "button", so a click
  // runs `announce` and does not submit the surrounding form.
  return (
    <Stack direction="row" spacing={1} component="form" aria-label="Announce a winner">
      <label>
        Winner&apos;s name <input value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      <label>
        Coupon <input value={coupen} onChange={(e) => setCoupen(e.target.value)} />
      </label>
      <ActionButton
        label="Announce"
        run={() => data.announce(p.id, { name, coupen })}
        done={() => 'Announced'}
      />
    </Stack>
  );
}

export function DrawShow() {
  // The public record is a plain link in a new tab, because /draws/… is an address on the server
  // and not one of the console's routes. Verification has three outcomes: a dash when the record
  // carries none, the steps when it is ok, and the problems when it is not.
  return (
    <Show>
      <SimpleShowLayout>
        <TextField source="name" label="Product" />
        <TextField source="prize_name" label="Prize" />
        <FunctionField
          label="Entries"
          render={(r: any) => `${r.sold_qty} sold, ${r.held_qty} held, of ${r.points}`}
        />
        <TextField source="draw_status" label="Status" />
        <DateField source="closes_at" label="Closes" showTime />
        <DateField source="closed_at" label="Closed" showTime emptyText="not yet" />
        <TextField source="commitment" label="Commitment (SHA-256 of the seed)" emptyText="—" />
        <DateField source="drawn_at" label="Drawn" showTime emptyText="not yet" />
        <TextField source="coupen" label="Winning coupon" emptyText="—" />
        <TextField source="winner_name" label="Winner" emptyText="—" />
        <NumberField source="coupon_count" label="Coupons in the draw" emptyText="—" />
        <TextField source="ledger" label="Ledger (hash of the sorted entrants)" emptyText="—" />
        <FunctionField
          label="Public record"
          render={(r: any) => (
            <a href={`/draws/${r.id}`} target="_blank" rel="noreferrer">
              /draws/{r.id}
            </a>
          )}
        />
        <FunctionField
          label="Verification"
          render={(r: any) =>
            r.verification
              ? r.verification.ok
                ? `verified: ${r.verification.steps.join('; ')}`
                : `does not verify: ${r.verification.problems.join('; ')}`
              : '—'
          }
        />
        <DrawActions />
      </SimpleShowLayout>
    </Show>
  );
}

// ---- shoppers

export function ShopperList() {
  // Orders and sessions are figures the server adds to each row, and these columns offer no
  // sorting.
  return (
    <List
      filters={[<TextInput key="q" source="q" label="Number or name" alwaysOn />]}
      sort={{ field: 'id', order: 'DESC' }}
      perPage={25}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="id" />
        <TextField source="phone" label="Number" />
        <TextField source="first_name" label="Name" />
        <NumberField source="orders" sortable={false} />
        <NumberField source="sessions" sortable={false} />
        <DateField source="created_at" label="Joined" />
      </Datagrid>
    </List>
  );
}

/**
 * Ends the sessions of the shopper in the context and reports how many there were. The refresh
 * afterwards also updates the "Signed-in devices" figure next to it.
 */
function EndSessions() {
  const u = useRecordContext<any>();
  const data = useConsoleData();
  const canChange = useRole('operator');
  if (!u || !canChange) return null;
  return (
    <ActionButton
      label="End all sessions"
      run={() => data.endSessions(u.id)}
      done={(r) => `${r.ended} session(s) ended`}
    />
  );
}

export function ShopperShow() {
  // The orders are a query of their own: ReferenceManyField asks for the `orders` resource
  // filtered by `user_id` equal to this shopper's id, so the server must support that filter. A
  // row opens the order's own page.
  return (
    <Show>
      <SimpleShowLayout>
        <TextField source="phone" label="Number" />
        <TextField source="first_name" label="Name" />
        <TextField source="email" emptyText="—" />
        <NumberField source="sessions" label="Signed-in devices" />
        <EndSessions />
        <ReferenceManyField
          label="Orders"
          reference="orders"
          target="user_id"
          sort={{ field: 'id', order: 'DESC' }}
        >
          <Datagrid rowClick="show" bulkActionButtons={false}>
            <TextField source="orderid" label="Order number" />
            <MoneyField source="total_paise" label="Total" />
            <FunctionField label="Items" render={itemsText} />
            <DateField source="created_at" label="Placed" />
          </Datagrid>
        </ReferenceManyField>
      </SimpleShowLayout>
    </Show>
  );
}

// ---- audit trail

const auditFilters = [
  <TextInput key="q" source="q" label="Search" alwaysOn />,
  <TextInput key="actor" source="actor" label="Who" />,
  <TextInput key="action" source="action" label="Action" />,
  <TextInput key="entity" source="entity" label="Record kind" />,
  <TextInput key="entity_id" source="entity_id" label="Record id" />,
];

/**
 * `before` and `after` arrive as JSON text, which Json parses and lays out side by side. A side
 * that is null shows a dash.
 */
const AuditDetail = () => {
  const r = useRecordContext<any>();
  if (!r) return null;
  return (
    <Grid container spacing={2}>
      <Grid size={6}>
        <Typography component="h3" variant="subtitle2">
          Before
        </Typography>
        <Json value={r.before} />
      </Grid>
      <Grid size={6}>
        <Typography component="h3" variant="subtitle2">
          After
        </Typography>
        <Json value={r.after} />
      </Grid>
    </Grid>
  );
};

export function AuditList() {
  // The trail has no page for a single entry, so a click on a row unfolds AuditDetail in place.
  // Entries are listed newest first by id.
  return (
    <List filters={auditFilters} sort={{ field: 'id', order: 'DESC' }} perPage={50}>
      <Datagrid expand={<AuditDetail />} bulkActionButtons={false} rowClick="expand">
        <DateField source="at" label="When" showTime />
        <TextField source="actor" label="Who" />
        <TextField source="address" label="From" sortable={false} />
        <TextField source="action" />
        <TextField source="entity" label="Record" sortable={false} />
        <TextField source="entity_id" label="Id" sortable={false} />
      </Datagrid>
    </List>
  );
}

// ---- operators

export function OperatorList() {
  // Only an owner's click opens an operator, in step with index.tsx, which registers the create
  // and edit pages for owners alone. The list has no export.
  const isOwner = useRole('owner');
  return (
    <List sort={{ field: 'id', order: 'ASC' }} perPage={50} exporter={false}>
      <Datagrid rowClick={isOwner ? 'edit' : false} bulkActionButtons={false}>
        <TextField source="email" />
        <TextField source="role" />
        <BooleanField source="totp_enabled" label="Second factor" />
        <BooleanField source="totp_required" label="Second factor required" />
        <BooleanField source="disabled" />
      </Datagrid>
    </List>
  );
}

/**
 * These names must match the roles in `Me` and the keys of RANK in common.tsx; `useRole` would
 * answer false for a role that RANK lacks.
 */
const ROLE_CHOICES = choices(['viewer', 'operator', 'owner']);

export function OperatorCreate() {
  // The form calls `create` itself because the page has to stay open after the save: the answer
  // carries the set-up link, and Create's own handling would redirect away from it.
  const [create] = useCreate();
  const notify = useNotify();
  const redirect = useRedirect();
  const [link, setLink] = useState('');
  return (
    <Create>
      <SimpleForm
        onSubmit={(values: Record<string, unknown>) =>
          create(
            'operators',
            { data: values },
            {
              onSuccess: (r: any) => {
                // From here the link is shown inside the form until the owner presses Done. It
                // lives only in this component's state, so leaving the page loses it.
                setLink(r.setup_link);
                notify('Operator added: hand them the set-up link', { type: 'success' });
              },
              // On a refusal the form stays as filled in, with the server's reason in the
              // notification.
              onError: (e: any) => notify(e.message, { type: 'error' }),
            },
          )
        }
      >
        <TextInput source="email" label="E-mail" validate={required()} />
        <SelectInput source="role" choices={ROLE_CHOICES} validate={required()} />
        {link && (
          <p>
            Set-up link (works once): <code data-testid="setup-link">{link}</code>{' '}
            <button type="button" onClick={() => redirect('list', 'operators')}>
              Done
            </button>
          </p>
        )}
      </SimpleForm>
    </Create>
  );
}

export function OperatorEdit() {
  const notify = useNotify();
  const redirect = useRedirect();
  // Pessimistic mode waits for the server before `onSuccess` runs. That is needed here, because
  // `setup_link` exists only in the server's answer; the other modes act on the form's own values
  // first.
  return (
    <Edit
      mutationMode="pessimistic"
      mutationOptions={{
        // This replaces Edit's own success handling, so the notification and the redirect both
        // have to be done here.
        onSuccess: (r: any) => {
          // With a link, the null duration keeps the notification open until it is closed, as the
          // link is shown nowhere else after the redirect. A plain save disappears after 4000 ms.
          notify(r.setup_link ? `Saved. New set-up link (works once): ${r.setup_link}` : 'Saved', {
            type: 'success',
            autoHideDuration: r.setup_link ? null : 4000,
          });
          redirect('list', 'operators');
        },
      }}
    >
      <SimpleForm toolbar={<SaveOnly />}>
        <TextField source="email" />
        <SelectInput source="role" choices={ROLE_CHOICES} />
        <BooleanInput source="totp_required" label="Require a second factor" />
        <BooleanInput source="disabled" label="Disabled" />
        <BooleanInput source="reset" label="New set-up link (clears the password)" />
      </SimpleForm>
    </Edit>
  );
}

// ---- the console's settings (owners change them)

export function SettingsPage() {
  // Used as the `list` page of the settings resource, though it edits a single record with the
  // fixed id "console". A save stays on the page, since there is no list to return to. Others than
  // owners see the switch disabled and get no toolbar, so they can read the setting but not save
  // it.
  const isOwner = useRole('owner');
  return (
    <Edit
      resource="settings"
      id="console"
      redirect={false}
      mutationMode="pessimistic"
      title="Settings"
    >
      <SimpleForm toolbar={isOwner ? <SaveOnly /> : false}>
        <BooleanInput
          source="require_totp"
          label="Every operator needs a second factor to sign in"
          disabled={!isOwner}
        />
      </SimpleForm>
    </Edit>
  );
}

// ---- the bulk import of products (a JSON or CSV file; nothing is added unless every row is good)

export function ProductImport() {
  const data = useConsoleData();
  const canChange = useRole('operator');
  const [file, setFile] = useState<File | null>(null);
  // Null until a first import ends. After that it holds either one success line or the reasons for
  // the refusal, and it stays on screen until the next import replaces it.
  const [result, setResult] = useState<{ ok: boolean; lines: string[] } | null>(null);
  const [busy, setBusy] = useState(false);
  // Placed after the hooks, which must run in the same order on each render. The route itself is
  // open to any role, so the page has to refuse here.
  if (!canChange) return <p>Importing products needs the operator role.</p>;
  return (
    <main>
      <Title title="Import products" />
      <Typography component="h1" variant="h5" sx={{ my: 2 }}>
        Import products
      </Typography>
      <p>A JSON or CSV file of products; nothing is added unless every row is good.</p>
      <form
        onSubmit={async (e) => {
          // Without this the browser would submit the form itself and reload the console.
          e.preventDefault();
          if (!file) return;
          // Keeps the Import button disabled while the file is on its way, so the same products
          // are not sent twice.
          setBusy(true);
          try {
            const r = await data.importProducts(file);
            setResult({ ok: true, lines: [`${r.ids.length} product(s) imported`] });
          } catch (err: any) {
            // Prefers the server's list of row errors, which `http` keeps on the error's body, and
            // falls back to the single message when there is none, as after a lost connection.
            setResult({ ok: false, lines: err?.body?.row_errors ?? [err?.message ?? String(err)] });
          } finally {
            // Runs after success and failure alike, so a corrected file can be sent without
            // reloading the page.
            setBusy(false);
          }
        }}
      >
        <label>
          File{' '}
          <input
            type="file"
            accept=".json,.csv,application/json,text/csv"
            onChange={(e) => setFile(e.target.files?.[0] ?? null)}
          />
        </label>{' '}
        <button type="submit" disabled={!file || busy}>
          Import
        </button>
      </form>
      {result && (
        <section aria-live="polite">
          <Typography component="h2" variant="h6" sx={{ mt: 2 }}>
            {result.ok ? 'Imported' : 'Nothing was imported'}
          </Typography>
          <ul data-testid="import-result">
            {result.lines.map((l) => (
              <li key={l}>{l}</li>
            ))}
          </ul>
        </section>
      )}
    </main>
  );
}
