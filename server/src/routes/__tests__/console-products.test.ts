/*
 * Changes products through the console's API and then asks the customer API what a shopper would
 * now be served, so each test covers both ends of a change. One server, an operator, a viewer and
 * a shopper are set up once and shared by all the tests. Nothing resets the database in between,
 * so order counts: the first test expects the nine items product 1 starts with, and later ones run
 * with what it added. Small request helpers hide the URLs, while the audit trail is read straight
 * from its table.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { type ConsoleClient, makeOperator, signedIn } from '../../testing/console.ts';
import {
  addAddress,
  buyOnce,
  multipart,
  testServer,
  type TestServer,
} from '../../testing/harness.ts';

/**
 * Newest first, so taking the first element gives the latest record of that action. The before and
 * after columns hold JSON text, which the tests parse themselves.
 */
const auditOf = (s: TestServer, action: string) =>
  s.ctx.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .execute();

/**
 * Keeps the order of the list, so a deepEqual on the result checks the order the shop serves as
 * well as the names.
 */
const names = (list: { name: string }[]) => list.map((c) => c.name);

describe("a product's items, pictures, prize and draw from the console", () => {
  let s: TestServer;
  let operator: ConsoleClient;
  let viewer: ConsoleClient;
  let shopper: string;
  // Accounts must exist before they can be signed in. This runs once for the whole group, so
  // whatever a test leaves behind is there for the next one.
  before(async () => {
    s = await testServer();
    await makeOperator(s, 'operator@shop.in', 'operator');
    await makeOperator(s, 'viewer@shop.in', 'viewer');
    operator = await signedIn(s, 'operator@shop.in');
    viewer = await signedIn(s, 'viewer@shop.in');
    shopper = await s.login('9000000701');
  });
  after(() => s.close());

  // A blank colour or size leaves the choice of item to the shop. The status is dropped and the
  // body returned as it is, so a refusal is read from its reason field.
  const view = async (productId: number, color: number | string = '', size: number | string = '') =>
    (
      await s.call({
        method: 'GET',
        url: `/customer/view-product/${productId}/?color=${color}&size=${size}&qty=1`,
      })
    ).body;
  // Unlike the shop's view, this record still lists retired items, each with its retired_at.
  const detail = async (productId: number) =>
    (await operator.call({ method: 'GET', url: `/admin/api/products/${productId}` })).body;
  // Returns the whole response so callers can check refusals too. The default for who is read at
  // each call, by which time the before hook has signed the operator in.
  const addItems = (productId: number, payload: Record<string, unknown>, who = operator) =>
    who.call({ method: 'POST', url: `/admin/api/products/${productId}/items`, payload });
  // The list sent replaces the item's pictures as a whole, in the order given. With alike set, the
  // items of the same colour get it too.
  const setPictures = (itemId: number, images: unknown, alike = false, who = operator) =>
    who.call({
      method: 'PUT',
      url: `/admin/api/items/${itemId}/pictures`,
      payload: { images, alike },
    });
  // The one route works both ways: retired false puts the item back on sale, which is audited
  // under another action, sell-item-again.
  const retire = (itemId: number, retired = true, who = operator) =>
    who.call({ method: 'POST', url: `/admin/api/items/${itemId}/retire`, payload: { retired } });
  // Makes a real PNG rather than placeholder bytes, so the server has an image it can decode. The
  // path it answers with is what item and prize pictures are then set to. The status is checked
  // here so that a failed upload does not surface later as a puzzling mismatch.
  const upload = async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#0a0' } })
      .png()
      .toBuffer();
    const form = multipart(
      {},
      { name: 'picture', filename: 'g.png', type: 'image/png', data: png },
    );
    const r = await operator.call({ method: 'POST', url: '/admin/api/pictures', ...form });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body.image as string;
  };

  test('new colours and sizes fill every combination, audited, and the shop shows them at once', async () => {
    // The shop's reply is kept: the change must clear it.
    const first = await view(1);
    assert.deepEqual(names(first.available_colours), ['Red', 'Blue', 'Black']);
    assert.deepEqual(names(first.available_size), ['S', 'M', 'L']);
    const picture = await upload();
    // Colours go as text and sizes as an array here, and sizes go as text further down, so both
    // forms have to be accepted.
    const r = await addItems(1, { colors: 'Green', sizes: ['XL'], stock: 4, images: [picture] });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // 4 colours × 4 sizes, of which 3 × 3 were there.
    assert.equal(r.body.ids.length, 7);

    const now = await view(1);
    assert.deepEqual(names(now.available_colours), ['Red', 'Blue', 'Black', 'Green']);
    assert.deepEqual(names(now.available_size), ['S', 'M', 'L', 'XL']);
    // The server gives the new colour and size their ids, so they have to be looked up by name
    // before the exact item can be asked for.
    const green = now.available_colours.find((c: any) => c.name === 'Green').id;
    const red = now.available_colours.find((c: any) => c.name === 'Red').id;
    const xl = now.available_size.find((c: any) => c.name === 'XL').id;
    const greenXl = await view(1, green, xl);
    assert.equal(greenXl.items.color.name, 'Green');
    assert.equal(greenXl.items.size.name, 'XL');
    assert.deepEqual(greenXl.items.images, [{ image: picture }]);
    assert.equal(greenXl.stock, 4);
    // Asks for the full stock of 4, the largest quantity that may pass, so a limit that is off by
    // one would show here.
    const bought = await s.call({
      method: 'GET',
      url: `/customer/check-stock/${greenXl.items.id}/?qty=4`,
      token: shopper,
    });
    assert.equal(bought.body.status, true);

    const [row] = await auditOf(s, 'add-items');
    assert.equal(row!.actor, 'operator@shop.in');
    // The record covers the whole product and not just the new rows: 9 items before, 9 + 7 = 16
    // after.
    assert.equal(JSON.parse(row!.before!).items.length, 9);
    assert.equal(JSON.parse(row!.after!).items.length, 16);

    // Without pictures a new size shows those of its colour's items.
    const more = await addItems(1, { sizes: 'XXL', stock: 2 });
    assert.equal(more.status, 200, JSON.stringify(more.body));
    const xxl = (await view(1)).available_size.find((c: any) => c.name === 'XXL').id;
    // Red's XXL is compared with what the shop shows for Red when no size is named, and Green's
    // with the uploaded picture, so a new size must take its pictures colour by colour and not
    // from one item for the whole product.
    assert.deepEqual((await view(1, red, xxl)).items.images, (await view(1, red, '')).items.images);
    assert.deepEqual((await view(1, green, xxl)).items.images, [{ image: picture }]);
  });

  test('bad input is refused with the reason beside its field, and changes nothing', async () => {
    // Both counts are taken before the first refused call and compared after the last one, so a
    // single stray row from any case breaks the test.
    const itemsBefore = (await detail(1)).items.length;
    const auditBefore = (await s.ctx.db.selectFrom('audit_log').select('id').execute()).length;
    // One day (86,400,000 ms) after the present close time: in the future, yet later than allowed.
    // The same value serves for the product that has no draw.
    const later = new Date(Date.parse((await detail(1)).closes_at) + 86_400_000).toISOString();
    // Each case is a label, a call, the field to blame and the reason expected. The calls are
    // functions so that they run one at a time in the loop, not all at once while the table is
    // built. Colour and size names are compared without regard to case: red clashes with Red, and
    // XS with xs.
    const cases: [string, () => ReturnType<typeof addItems>, string, RegExp][] = [
      [
        'nothing named',
        () => addItems(1, { colors: ' , ', stock: 1 }),
        'colors',
        /name a colour or a size/,
      ],
      [
        'a colour it has',
        () => addItems(1, { colors: 'red', stock: 1 }),
        'colors',
        /red is already a colour/,
      ],
      ['a size twice', () => addItems(1, { sizes: 'XS, xs', stock: 1 }), 'sizes', /XS|xs/],
      ['stock below 0', () => addItems(1, { sizes: 'XS', stock: -1 }), 'stock', /whole number/],
      ['no stock', () => addItems(1, { sizes: 'XS' }), 'stock', /whole number/],
      [
        'a picture of another host',
        () =>
          addItems(1, { colors: 'Purple', stock: 1, images: ['https://elsewhere.example/a.jpg'] }),
        'images',
        /not a picture of the shop/,
      ],
      [
        'a new colour without a picture',
        () => addItems(1, { colors: 'Purple', stock: 1 }),
        'images',
        /needs a picture/,
      ],
      [
        'a colour for a product sold without one',
        () => addItems(4, { colors: 'Blue', stock: 1, images: ['/media/products/bottle.jpg'] }),
        'colors',
        /sold without a colour/,
      ],
      ['no picture left', () => setPictures(1, []), 'images', /at least one picture/],
      [
        'a path out of the media',
        () => setPictures(1, ['/media/../settings.json']),
        'images',
        /not a picture of the shop/,
      ],
      [
        'a prize picture that is a script',
        () =>
          operator.call({
            method: 'PUT',
            url: '/admin/api/products/1',
            payload: { prize_id: 1, prize_image: 'javascript:alert(1)' },
          }),
        'prize_image',
        /not a picture of the shop/,
      ],
      [
        'a draw closing later',
        () =>
          operator.call({
            method: 'PUT',
            url: '/admin/api/products/1',
            payload: { closes_at: later },
          }),
        'closes_at',
        /can only be moved earlier/,
      ],
      [
        'a draw closing in the past',
        () =>
          operator.call({
            method: 'PUT',
            url: '/admin/api/products/1',
            payload: { closes_at: '2020-01-01T00:00:00Z' },
          }),
        'closes_at',
        /must be in the future/,
      ],
      [
        'a close time for a product without a draw',
        () =>
          operator.call({
            method: 'PUT',
            url: '/admin/api/products/7',
            payload: { closes_at: later },
          }),
        'closes_at',
        /no draw/,
      ],
      [
        'a launch date in another form',
        () =>
          operator.call({
            method: 'PUT',
            url: '/admin/api/products/8',
            payload: { launch_date: 'March' },
          }),
        'launch_date',
        /DD\/MM\/YYYY/,
      ],
    ];
    for (const [what, call, field, reason] of cases) {
      const r = await call();
      assert.equal(r.status, 400, `${what}: ${JSON.stringify(r.body)}`);
      // The fallback to an empty string turns a reply without field errors into a labelled
      // mismatch instead of a TypeError that hides which case failed.
      assert.match(r.body.errors?.[field] ?? '', reason, `${what}: ${JSON.stringify(r.body)}`);
    }
    // A viewer reads and changes nothing.
    for (const r of [
      await addItems(1, { sizes: 'XS', stock: 1 }, viewer),
      await retire(1, true, viewer),
      await setPictures(1, ['/media/products/tshirt-red-1.jpg'], false, viewer),
    ]) {
      // A 403 and not a 400: these are turned away for the role, whatever the body holds.
      assert.equal(r.status, 403);
    }
    assert.equal((await detail(1)).items.length, itemsBefore);
    const auditAfter = (await s.ctx.db.selectFrom('audit_log').select('id').execute()).length;
    // The item count would not notice a changed picture, prize or close time. The audit count
    // would, since those edits each leave a row when they succeed.
    assert.equal(auditAfter, auditBefore);
  });

  test('an item retired with an order on it: the order still shows it, the shop sells it no more', async () => {
    // A buyer of their own, so that the first order in their list is this purchase. The shared
    // shopper is used for the cart and the refused purchases.
    const buyer = await s.login('9000000702');
    assert.equal((await buyOnce(s, buyer)).body.status, true);
    const orderId = (await s.call({ method: 'GET', url: '/customer/list-orders/', token: buyer }))
      .body.page.items[0].id;
    // Fetched anew on each call, so the same order line can be compared before and after the item
    // is retired.
    const order = async () =>
      (await s.call({ method: 'GET', url: `/customer/view-order/${orderId}/`, token: buyer })).body
        .order_item[0];
    const shown = await order();
    // The rest of the test retires item 1, so the order has to be for that very item or the
    // comparison would prove nothing.
    assert.equal(shown.productitem.id, 1);
    const { color, size } = shown.productitem;
    // In someone's cart before it is retired.
    assert.equal(
      (
        await s.call({
          method: 'POST',
          url: '/customer/add-cart/1/',
          token: shopper,
          ...multipart({ qty: '1' }),
        })
      ).body.status,
      true,
    );

    // The order and the cart line have to exist by now: once the item is retired, adding it to a
    // cart or paying for it is refused, as shown below.
    const r = await retire(1);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.deepEqual(await order(), shown);
    const cart = (await s.call({ method: 'GET', url: '/customer/list-cart/', token: shopper }))
      .body;
    // Retiring does not empty carts: the line stays and still names the item, though it can no
    // longer be bought.
    assert.equal(cart.page.items[0].productitem.id, 1);

    // Naming the item's exact colour and size gets a reason instead of the item. With nothing
    // named, the shop falls back to another item of the product.
    assert.equal(
      (await view(1, color.id, size.id)).reason,
      'This colour and size combination is not available',
    );
    assert.notEqual((await view(1)).items.id, 1);
    const address = await addAddress(s, shopper);
    // The three ways towards a purchase, namely the stock check, the cart and the payment, must
    // all give the same reason. Leaving one out would let a retired item be sold through it.
    const refusals = [
      await s.call({ method: 'GET', url: '/customer/check-stock/1/?qty=1', token: shopper }),
      await s.call({
        method: 'POST',
        url: '/customer/add-cart/1/',
        token: shopper,
        ...multipart({ qty: '1' }),
      }),
      await s.call({
        method: 'GET',
        url: `/payment/initiate-payment/?qty=1&amount=499.00&address_id=${address}&item=1`,
        token: shopper,
      }),
    ];
    for (const x of refusals) assert.equal(x.body.reason, 'This item is no longer sold');
    const [row] = await auditOf(s, 'retire-item');
    assert.equal(row!.entity_id, '1');
    assert.equal(JSON.parse(row!.before!).retired_at, null);
    assert.ok(JSON.parse(row!.after!).retired_at);
    // Not counted in the console's stock of the product.
    const listed = await operator.call({
      method: 'GET',
      url: '/admin/api/products?filter={"id":[1]}',
    });
    // The expected stock is worked out from the items not retired, so counting item 1 in the
    // listed figure would make the two differ.
    const onSale = (await detail(1)).items.filter((i: any) => !i.retired_at);
    // PostgreSQL's sum is a numeric text.
    assert.equal(
      Number(listed.body[0].stock),
      onSale.reduce((n: number, i: any) => n + i.stock, 0),
    );

    // Sold again.
    assert.equal((await retire(1, false)).status, 200);
    // Besides checking the way back, this leaves item 1 on sale again for the tests that follow on
    // the same database.
    assert.equal((await view(1, color.id, size.id)).items.id, 1);
    assert.equal((await auditOf(s, 'sell-item-again')).length, 1);
  });

  test("a colour's last item gone takes the colour off; the last item on sale stays, from the console and the CLI alike", async () => {
    // The cap: Red and Blue, no sizes.
    const items = (await detail(6)).items;
    // The test relies on one item for each colour: retiring the first then takes Red off, and the
    // second is the last one on sale.
    assert.deepEqual(
      items.map((i: any) => i.color),
      ['Red', 'Blue'],
    );
    assert.equal((await retire(items[0].id)).status, 200);
    assert.deepEqual(names((await view(6)).available_colours), ['Blue']);
    const last = await retire(items[1].id);
    assert.equal(last.status, 400);
    assert.equal(last.body.reason, "this is the product's last item on sale");
    // The variables set after the spread override the inherited ones and point the child process
    // at this test's own data. Without them the command would act on whatever database the
    // environment names.
    const cli = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', 'retire-item', String(items[1].id)],
      {
        cwd: path.resolve(import.meta.dirname, '../../..'),
        env: {
          ...process.env,
          DATA_DIR: s.settings.dataDir,
          PG_SCHEMA: s.settings.pgSchema,
          PORT: '1',
        },
        encoding: 'utf8',
      },
    );
    assert.equal(cli.status, 1);
    // Comparing with the console's own reply, rather than a copy of the sentence, keeps the two
    // ways in from drifting apart. Earlier lines on stderr are ignored.
    assert.equal(cli.stderr.trim().split('\n').at(-1), last.body.reason);
    // Neither refusal took the item off: Blue is still for sale.
    assert.deepEqual(names((await view(6)).available_colours), ['Blue']);
  });

  test("an item's pictures uploaded, reordered and removed, as the shop's carousel shows them", async () => {
    // One item for each size of Blue. The first is edited alone, and the second serves as the
    // control that must not change until alike is used.
    const blue = (await detail(1)).items.filter((i: any) => i.color === 'Blue');
    const [one] = blue;
    const old: string[] = one.images;
    // The steps below name old[0] and old[1], so they need exactly two pictures to start with.
    assert.equal(old.length, 2);
    const added = await upload();
    // Goes from an item's id to what a shopper sees: its colour and size names come from the
    // console, are turned into the shop's ids, and the view is checked to be of that same item. It
    // fails if the item's colour or size is not on offer.
    const shown = async (itemId: number) => {
      const it = (await detail(1)).items.find((i: any) => i.id === itemId);
      const v = await view(
        1,
        (await view(1)).available_colours.find((c: any) => c.name === it.color).id,
        (await view(1)).available_size.find((c: any) => c.name === it.size).id,
      );
      assert.equal(v.items.id, itemId);
      return v.items.images.map((x: any) => x.image);
    };
    // Each step sends the complete list. With old pictures X and Y and a new one A, the item goes
    // from A, X, Y to X, Y, A and then to Y, A, so a picture is removed by leaving it out.
    const steps: [string, string[]][] = [
      ['added first', [added, ...old]],
      ['moved last', [old[0], old[1], added]],
      ['one removed', [old[1], added]],
    ];
    for (const [what, list] of steps) {
      const r = await setPictures(one.id, list);
      assert.equal(r.status, 200, `${what}: ${JSON.stringify(r.body)}`);
      assert.deepEqual(await shown(one.id), list, what);
    }
    const [row] = await auditOf(s, 'item-pictures');
    // The newest record is that of the last step, so its before is the list the second step left.
    // Pictures are recorded by item id, since one change may cover several items.
    assert.deepEqual(JSON.parse(row!.before!).images[one.id], [old[0], old[1], added]);
    assert.deepEqual(JSON.parse(row!.after!).images[one.id], [old[1], added]);
    // The other sizes kept theirs; "alike" gives every item of the colour the list.
    assert.deepEqual(await shown(blue[1].id), old);
    const r = await setPictures(one.id, [added], true);
    // Both sides are sorted because the order in which the server names the changed items does not
    // matter here.
    assert.deepEqual(r.body.items.sort(), blue.map((i: any) => i.id).sort());
    for (const i of blue) assert.deepEqual(await shown(i.id), [added]);
    // The red ones are untouched.
    assert.notDeepEqual((await view(1, (await view(1)).available_colours[0].id)).items.images, [
      { image: added },
    ]);
  });

  test("prize, flags and the draw's close time are edited and the shop shows them", async () => {
    // The hoodie: a prize and an open draw, not featured.
    const before = await detail(5);
    assert.equal(before.draw_status, 'OPEN');
    const listBefore = await s.call({ method: 'GET', url: '/customer/list-upcoming-product/' });
    // Shows that the product is not in the upcoming list yet, so finding it there later can be put
    // down to the edit.
    assert.ok(!listBefore.body.page.items.some((p: any) => p.id === 5));
    const prizeImage = await upload();
    // One hour (3,600,000 ms) earlier, as a close time may only move that way. It must also still
    // lie ahead, so the test data needs a draw with more than an hour to run.
    const closes = new Date(Date.parse(before.closes_at) - 3_600_000).toISOString();
    // Sends the record back as the console's form would, with the overrides after the spread so
    // that they win. Flags are read as 1 or 0 but sent as booleans. Featured is flipped and best
    // keeps its value.
    const r = await operator.call({
      method: 'PUT',
      url: '/admin/api/products/5',
      payload: {
        ...before,
        prize_name: 'Silver Bar',
        prize_description: 'A bar of silver',
        prize_image: prizeImage,
        points: before.points + 10,
        featured: before.featured !== 1,
        best: before.best === 1,
        upcoming: true,
        launch_date: '01/05/2027',
        closes_at: closes,
      },
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const v = await view(5);
    assert.equal(v.prize.prize_name, 'Silver Bar');
    assert.equal(v.prize.description, 'A bar of silver');
    assert.equal(v.prize.image, prizeImage);
    assert.equal(v.prize.points, before.points + 10);
    // The text must match exactly, so the close time has to come back in the same ISO form it was
    // sent in.
    assert.equal(v.prize.draw_closes, closes);
    const upcoming = await s.call({ method: 'GET', url: '/customer/list-upcoming-product/' });
    const listed = upcoming.body.page.items.find((p: any) => p.id === 5);
    assert.equal(listed.launch_date, '01/05/2027');
    const featured = await s.call({ method: 'GET', url: '/customer/list-featured-product/' });
    assert.equal(
      featured.body.page.items.some((p: any) => p.id === 5),
      before.featured !== 1,
    );
    const [row] = await auditOf(s, 'edit-product');
    assert.equal(JSON.parse(row!.before!).closes_at, before.closes_at);
    assert.equal(JSON.parse(row!.after!).closes_at, closes);
    assert.equal(JSON.parse(row!.after!).prize_image, prizeImage);

    // A closed draw's close time stays; the rest of the form still saves.
    await operator.call({ method: 'POST', url: '/admin/api/draws/5/close', payload: {} });
    // Read after closing, so the form sent next carries the closed draw's own close time. Sending
    // that unchanged must not count as an attempt to move it.
    const closed = await detail(5);
    const again = await operator.call({
      method: 'PUT',
      url: '/admin/api/products/5',
      payload: { ...closed, name: 'Hoodie' },
    });
    assert.equal(again.status, 200, JSON.stringify(again.body));
    // A minute ahead of now, so the time itself is not in the past and the refusal has to come
    // from the draw being closed.
    const moved = await operator.call({
      method: 'PUT',
      url: '/admin/api/products/5',
      payload: { ...closed, closes_at: new Date(Date.now() + 60_000).toISOString() },
    });
    assert.equal(moved.status, 400);
    assert.match(moved.body.errors.closes_at, /closed already/);
  });
});
