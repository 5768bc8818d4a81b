// A product's edit page: its own fields, prize and draw close time in one form, and below it
// the items (colour × size) with their stock state and pictures, changed one action at a time.
import { Button, Checkbox, FormControlLabel, TextField, Typography } from '@mui/material';
import { useId, useState } from 'react';
import {
  ArrayInput,
  BooleanInput,
  DateTimeInput,
  Edit,
  ImageField,
  ImageInput,
  NumberInput,
  required,
  SaveButton,
  SimpleForm,
  SimpleFormIterator,
  TextInput,
  Toolbar,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';

import { uploadPicture } from './api';
import { useConsoleData } from './common';

/**
 * One sellable combination as the product record carries it. Either of `color` and `size` may be
 * null, so code that shows an item goes through `itemName` instead of reading them directly.
 */
interface Item {
  id: number;
  color: string | null;
  size: string | null;
  stock: number;
  /**
   * Null while the item is on sale. Code here tests only whether it is set, never the time itself.
   */
  retired_at: string | null;
  /**
   * Picture addresses in display order. Each is also the React key of its list entry, so an item
   * must not hold the same address twice.
   */
  images: string[];
}

/**
 * Null and empty parts drop out before the join: "Red" with no size gives "Red", while item 7 with
 * neither gives an empty string and falls back to "item 7".
 */
const itemName = (i: Item) => [i.color, i.size].filter(Boolean).join(' ') || `item ${i.id}`;
/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message it may lack.
 */
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The chosen file is held under `source`, apart from the field with the present picture, so both
 * can be seen before saving. React-admin wraps the file in an object whose `src` is a preview
 * address and `title` the file name, which is what the inner ImageField reads.
 */
const PictureInput = ({ source, label }: { source: string; label: string }) => (
  <ImageInput
    source={source}
    label={label}
    accept={{ 'image/*': ['.jpg', '.jpeg', '.png'] }}
    inputProps={{ 'aria-label': `${label} file` }}
  >
    <ImageField source="src" title="title" />
  </ImageInput>
);

/** The draw's close time, while the draw is open: it can only be moved earlier. */
function DrawClose() {
  // Reads the record that the surrounding Edit provides, so it must be rendered inside it.
  const record = useRecordContext<any>();
  // Covers both a record that has not loaded and a product without a prize, which has no draw to
  // close.
  if (!record?.prize_id) return null;
  // Every status except OPEN, a missing one included, gets plain text instead of an input, so the
  // form offers no way to edit the time.
  if (record.draw_status !== 'OPEN') {
    return (
      <Typography variant="body2" sx={{ mb: 2 }}>
        The draw is {record.draw_status}; its close time ({record.closes_at}) no longer changes.
      </Typography>
    );
  }
  // `parse` reads the typed value as local time and stores UTC: 18:00 in a browser at UTC+5:30
  // becomes 12:30Z. An emptied input becomes null, because `toISOString` throws on an invalid
  // date.
  return (
    <DateTimeInput
      source="closes_at"
      label="Draw closes (can only be moved earlier)"
      // The browser's local time, sent with its zone.
      parse={(v: string) => (v ? new Date(v).toISOString() : null)}
    />
  );
}

// Nothing in the shop is deleted from the console: a save is the only action of a form.
const SaveOnly = () => (
  <Toolbar>
    <SaveButton />
  </Toolbar>
);

/**
 * Pessimistic mode waits for the server's answer before the page shows a save as done, so a
 * refused save leaves the form as typed. ItemsPanel sits beside SimpleForm, not in it: it has a
 * form of its own, and HTML forbids nested forms, yet it still gets the record from Edit. The
 * switches accept 1 as well as true, since the record may hold either.
 */
export function ProductEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <SimpleForm toolbar={<SaveOnly />}>
        <TextInput source="name" validate={required()} />
        <NumberInput source="price" label="Price (₹)" validate={required()} />
        <TextInput source="description" multiline />
        <ImageField source="image" label="Card picture now" title="name" />
        <PictureInput source="picture" label="New card picture (JPEG or PNG)" />
        <TextInput source="prize_name" label="Prize" />
        <NumberInput source="points" label="Draw entries" />
        <TextInput source="prize_description" label="Prize description" />
        <ImageField source="prize_image" label="Prize picture now" title="prize_name" />
        <PictureInput source="prize_picture" label="New prize picture (JPEG or PNG)" />
        <DrawClose />
        <BooleanInput source="featured" format={(v) => v === 1 || v === true} />
        <BooleanInput source="best" label="Best seller" format={(v) => v === 1 || v === true} />
        <BooleanInput source="upcoming" format={(v) => v === 1 || v === true} />
        <TextInput source="launch_date" label="Launch date (DD/MM/YYYY)" />
        <ArrayInput source="items" label="Stock of each item">
          <SimpleFormIterator disableAdd disableRemove disableReordering inline>
            <TextInput source="color" label="Colour" disabled />
            <TextInput source="size" label="Size" disabled />
            <NumberInput source="stock" label="Stock" />
          </SimpleFormIterator>
        </ArrayInput>
      </SimpleForm>
      <ItemsPanel />
    </Edit>
  );
}

/** Runs one change, says how it went and reads the product again. */
function useAction() {
  const notify = useNotify();
  const refresh = useRefresh();
  // Belongs to one call of the hook: each item row and the add form have their own, so a running
  // change disables the controls of its own row or form and leaves the others usable.
  const [busy, setBusy] = useState(false);
  /** `beside` takes a refusal it shows beside its fields, and says whether it did. */
  const run = async (
    change: () => Promise<unknown>,
    done: string,
    beside: (err: unknown) => boolean = () => false,
  ) => {
    setBusy(true);
    try {
      await change();
      notify(done, { type: 'success' });
      refresh();
      return true;
    } catch (err) {
      // The default `beside` returns false, so callers that pass none get every failure as a
      // notification.
      if (!beside(err)) notify(errorText(err), { type: 'error' });
      // The error stops here and the promise does not reject for a failed change; a caller that
      // cares must look at the returned boolean.
      return false;
    } finally {
      // Runs after both returns, so the controls come back after a failure too.
      setBusy(false);
    }
  };
  return { busy, run };
}

function ItemsPanel() {
  const record = useRecordContext<{ id: number; items: Item[] }>();
  // Kept here and not in the rows, so one checkbox governs the picture changes of all of them.
  const [alike, setAlike] = useState(false);
  if (!record) return null;
  // Counts items still on sale so the last one cannot be stopped. With three items of which two
  // are retired the count is 1: the remaining item's button is disabled, while the retired ones
  // can still be sold again.
  const onSale = record.items.filter((i) => !i.retired_at).length;
  return (
    <section aria-labelledby="items-heading" style={{ padding: 16 }}>
      <Typography id="items-heading" component="h2" variant="h6">
        Items and their pictures
      </Typography>
      <p style={{ margin: '4px 0 8px' }}>
        The shop sells one item for each colour and size; an item no longer sold stays in the orders
        that name it. Pictures show in this order on the product&apos;s page.
      </p>
      <FormControlLabel
        control={<Checkbox checked={alike} onChange={(e) => setAlike(e.target.checked)} />}
        label="Picture changes apply to every item of the same colour"
      />
      <div style={{ overflowX: 'auto' }}>
        <table className="items-table" style={{ borderCollapse: 'collapse', width: '100%' }}>
          <thead>
            <tr>
              <th scope="col">Item</th>
              <th scope="col">Stock</th>
              <th scope="col">Selling</th>
              <th scope="col">Pictures</th>
            </tr>
          </thead>
          <tbody>
            {record.items.map((item) => (
              <ItemRow key={item.id} item={item} alike={alike} last={onSale === 1} />
            ))}
          </tbody>
        </table>
      </div>
      <AddItems productId={record.id} />
    </section>
  );
}

function ItemRow({ item, alike, last }: { item: Item; alike: boolean; last: boolean }) {
  const data = useConsoleData();
  const { busy, run } = useAction();
  const name = itemName(item);
  // Sends the item's complete new picture list, never just the difference, so reordering and
  // removing share this one call. `alike` goes along to say whether the change covers the whole
  // colour.
  const save = (images: string[], done: string) =>
    run(() => data.setPictures(item.id, images, alike), done);
  // Returns the list with one picture moved. From [a, b, c], `moved(2, 1)` takes out c and puts it
  // back at 1, giving [a, c, b]. The arrow buttons are disabled at the ends, which keeps `to` in
  // range; a `to` of -1 would make `splice` count from the end.
  const moved = (from: number, to: number) => {
    // Copied because `splice` changes its array, and `item.images` belongs to the loaded record.
    const list = [...item.images];
    const [p] = list.splice(from, 1);
    // `p` is there because `from` is the index of a picture being rendered.
    list.splice(to, 0, p!);
    return list;
  };
  return (
    <tr style={{ borderTop: '1px solid #ddd', verticalAlign: 'top' }}>
      <th scope="row" style={{ textAlign: 'left', padding: 4 }}>
        {name}
      </th>
      <td style={{ padding: 4 }}>{item.stock}</td>
      <td style={{ padding: 4 }}>
        {item.retired_at ? 'no longer sold' : 'on sale'}{' '}
        <Button
          size="small"
          variant="outlined"
          disabled={busy || (!item.retired_at && last)}
          aria-label={item.retired_at ? `Sell again ${name}` : `Stop selling ${name}`}
          onClick={() =>
            run(
              () => data.retireItem(item.id, !item.retired_at),
              item.retired_at ? `${name} is on sale again` : `${name} is no longer sold`,
            )
          }
        >
          {item.retired_at ? 'Sell again' : 'Stop selling'}
        </Button>
      </td>
      <td style={{ padding: 4 }}>
        <ol
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: 8,
            listStyle: 'none',
            margin: 0,
            padding: 0,
          }}
        >
          {item.images.map((image, i) => (
            <li
              key={image}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
            >
              <img
                src={image}
                alt={`Picture ${i + 1} of ${name}`}
                width={64}
                height={64}
                style={{ objectFit: 'contain' }}
              />
              <span>
                <Button
                  size="small"
                  disabled={busy || i === 0}
                  aria-label={`Move picture ${i + 1} of ${name} earlier`}
                  onClick={() => save(moved(i, i - 1), `pictures of ${name} reordered`)}
                >
                  ←
                </Button>
                <Button
                  size="small"
                  disabled={busy || i === item.images.length - 1}
                  aria-label={`Move picture ${i + 1} of ${name} later`}
                  onClick={() => save(moved(i, i + 1), `pictures of ${name} reordered`)}
                >
                  →
                </Button>
                <Button
                  size="small"
                  disabled={busy || item.images.length === 1}
                  aria-label={`Remove picture ${i + 1} of ${name}`}
                  onClick={() =>
                    save(
                      item.images.filter((_, k) => k !== i),
                      `a picture of ${name} removed`,
                    )
                  }
                >
                  ✕
                </Button>
              </span>
            </li>
          ))}
        </ol>
        <label style={{ fontSize: 14 }}>
          Add a picture to {name}{' '}
          <input
            type="file"
            accept=".jpg,.jpeg,.png,image/jpeg,image/png"
            disabled={busy}
            onChange={async (e) => {
              const file = e.target.files?.[0];
              // Cleared so that choosing the same file again still fires a change event. The file
              // has to be taken out first, as clearing also empties `files`.
              e.target.value = '';
              if (!file) return;
              await run(async () => {
                // The upload comes first because the list needs the address it returns. If it
                // fails, `setPictures` is not reached and the item keeps its pictures.
                const image = await uploadPicture(file);
                await data.setPictures(item.id, [...item.images, image], alike);
              }, `a picture added to ${name}`);
            }}
          />
        </label>
      </td>
    </tr>
  );
}

/** New colours and/or sizes: the server makes every new combination, each with this stock. */
function AddItems({ productId }: { productId: number }) {
  const data = useConsoleData();
  const { busy, run } = useAction();
  const id = useId();
  const [colors, setColors] = useState('');
  const [sizes, setSizes] = useState('');
  // Held as text, as the input delivers it, and sent that way.
  const [stock, setStock] = useState('10');
  const [file, setFile] = useState<File | null>(null);
  // A new key empties the file input after the items are added.
  const [fileKey, setFileKey] = useState(0);
  // Messages by field name: `colors`, `sizes`, `stock` and `images` are the ones shown.
  const [errors, setErrors] = useState<Record<string, string>>({});
  // Props that tie a text field to its message. The single space keeps the helper line's height,
  // so the layout does not jump when a message appears.
  const field = (name: string) => ({
    id: `${id}-${name}`,
    error: Boolean(errors[name]),
    helperText: errors[name] ?? ' ',
  });
  return (
    <form
      aria-labelledby={`${id}-heading`}
      style={{ marginTop: 16 }}
      onSubmit={async (e) => {
        // Keeps the browser from submitting the form itself and reloading the page.
        e.preventDefault();
        // Messages of the previous attempt go before the new one starts, so none outlives the
        // mistake it described.
        setErrors({});
        const ok = await run(
          async () => {
            // Without a file the list is sent empty. A failed upload throws before `addItems`, so
            // no items are made without their chosen picture.
            const images = file ? [await uploadPicture(file)] : [];
            await data.addItems(productId, { colors, sizes, stock, images });
          },
          'items added',
          (err: any) => {
            // Undefined for a failure with no field messages, such as a lost connection; the
            // function then returns false and `run` shows a notification instead.
            const fields = err?.body?.errors as Record<string, string> | undefined;
            // A refused upload names its field "picture": here that is the new items' picture.
            if (fields?.picture) fields.images = fields.picture;
            if (fields) setErrors(fields);
            return Boolean(fields);
          },
        );
        // Only a success empties the form, so refused input stays there to be corrected. The stock
        // is left as typed for the next batch. The file needs both resets: `setFile` clears what
        // would be sent, the key what the input displays.
        if (ok) {
          setColors('');
          setSizes('');
          setFile(null);
          setFileKey((k) => k + 1);
        }
      }}
    >
      <Typography id={`${id}-heading`} component="h3" variant="subtitle1">
        Add colours or sizes
      </Typography>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'flex-start' }}>
        <TextField
          {...field('colors')}
          label="Colours to add (comma-separated)"
          value={colors}
          onChange={(e) => setColors(e.target.value)}
          size="small"
        />
        <TextField
          {...field('sizes')}
          label="Sizes to add (comma-separated)"
          value={sizes}
          onChange={(e) => setSizes(e.target.value)}
          size="small"
        />
        <TextField
          {...field('stock')}
          label="Stock of each new item"
          type="number"
          value={stock}
          onChange={(e) => setStock(e.target.value)}
          size="small"
        />
        <div>
          <label htmlFor={`${id}-images`} style={{ display: 'block', fontSize: 14 }}>
            Picture of the new items (without one, a new size shows its colour&apos;s pictures)
          </label>
          <input
            key={fileKey}
            id={`${id}-images`}
            type="file"
            accept=".jpg,.jpeg,.png,image/jpeg,image/png"
            aria-describedby={`${id}-images-error`}
            aria-invalid={Boolean(errors.images)}
            onChange={(e) => setFile(e.target.files?.[0] ?? null)}
          />
          <div id={`${id}-images-error`} style={{ color: '#b00020', fontSize: 12 }}>
            {errors.images ?? ''}
          </div>
        </div>
        <Button type="submit" variant="contained" disabled={busy}>
          Add items
        </Button>
      </div>
    </form>
  );
}
