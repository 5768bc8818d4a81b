/*
 * Runs import text through two steps: readImportFile turns it into rows that carry their place in
 * the file, then importProducts either adds them and returns their ids or adds nothing and returns
 * the errors. Results are read back through the customer routes and straight from the tables. The
 * tests share one server and database, so products added by the first are still there when the
 * second starts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { testServer, type TestServer } from '../../testing/harness.ts';
import { importProducts, readImportFile } from '../productImport.ts';

describe('the bulk import of products', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.close());

  // The count comes back from the driver under the alias n, and Number makes it a plain number
  // whatever type the driver uses, so two counts compare with strict equality.
  const productCount = async () =>
    Number(
      (
        await s.ctx.db
          .selectFrom('products')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  test('a CSV file with a header row adds every product, with one item per colour and size', async () => {
    const csv = [
      'name,price,description,colors,sizes,stock,prize,points,prize-image,best,upcoming,launch,closes',
      'Desk Lamp,799.50,"Bright, and warm","Red,Blue","S,M",4,Gold Coin,300,/media/prizes/c.png,true,,,2031-01-31T18:30:00+05:30',
      '"Tea ""Chai"" Set",250,"Two',
      'lines",,,2,,,,yes,true,01/01/2030,',
    ].join('\r\n');
    const rows = readImportFile(csv);
    assert.deepEqual(
      rows.map((r) => r.where),
      ['line 2', 'line 3'],
    );
    const r = await importProducts(s.ctx.draws, rows);
    assert.ok(r.ok, JSON.stringify(r));
    // The ids come back in the order of the rows, so the lamp is first.
    const [lamp, tea] = r.ids;
    const view = (id: number) =>
      s.call({ method: 'GET', url: `/customer/view-product/${id}/`, token: null });
    const v = (await view(lamp)).body;
    assert.equal(v.items.product.total_price, 799.5);
    assert.equal(v.items.product.description, 'Bright, and warm');
    assert.deepEqual(
      v.available_colours.map((c: { name: string }) => c.name),
      ['Red', 'Blue'],
    );
    assert.deepEqual(
      v.available_size.map((c: { name: string }) => c.name),
      ['S', 'M'],
    );
    assert.equal(v.stock, 4);
    assert.deepEqual(
      { name: v.prize.prize_name, points: v.prize.points, image: v.prize.image },
      { name: 'Gold Coin', points: 300, image: '/media/prizes/c.png' },
    );
    // The prize's draw is open with the product, closing when the row said.
    const draw = await s.ctx.db
      .selectFrom('draws')
      .select(['status', 'closes_at'])
      .where('product_id', '=', lamp)
      .executeTakeFirstOrThrow();
    // The row's 18:30 at +05:30 is stored as UTC: 18:30 less 5:30 is 13:00.
    assert.deepEqual(draw, { status: 'OPEN', closes_at: '2031-01-31T13:00:00.000Z' });
    const items = await s.ctx.db
      .selectFrom('items')
      .select('id')
      .where('product_id', '=', lamp)
      .execute();
    // Two colours times two sizes give four items.
    assert.equal(items.length, 4);
    const t = (await view(tea)).body;
    // A doubled quote inside a quoted cell stands for one quote, and the line break in the next
    // cell is kept as it was, CRLF included.
    assert.equal(t.items.product.name, 'Tea "Chai" Set');
    assert.equal(t.items.product.description, 'Two\r\nlines');
    assert.equal(t.prize, undefined);
    const upcoming = (
      await s.call({ method: 'GET', url: '/customer/list-upcoming-product/', token: null })
    ).body.page.items.find((p: { id: number }) => p.id === tea);
    assert.equal(upcoming.launch_date, '01/01/2030');
  });

  test('a bad row is named by its line or place and nothing of the file is added', async () => {
    const good = { name: 'Fine', price: '10' };
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ price: '10' }, /name is missing/],
      [{ name: 'X' }, /price is missing/],
      [{ name: 'X', price: '10.999' }, /price is not an amount/],
      [{ name: 'X', price: '10', stock: '-1' }, /stock must be a whole number/],
      [{ name: 'X', price: '10', prize: 'P' }, /points must be a whole number above 0/],
      [{ name: 'X', price: '10', points: '5' }, /points are given without a prize/],
      [{ name: 'X', price: '10', best: 'maybe' }, /best must be true or false/],
      [{ name: 'X', price: '10', colour: 'Red' }, /unknown field "colour"/],
      [
        { name: 'X', price: '10', prize: 'P', points: '5', closes: '2030-01-01' },
        /closes needs an ISO 8601 time/,
      ],
      [
        { name: 'X', price: '10', prize: 'P', points: '5', closes: '2020-01-01T00:00:00Z' },
        /closes must be in the future/,
      ],
      [
        { name: 'X', price: '10', closes: '2030-01-01T00:00:00Z' },
        /closes is given without a prize/,
      ],
    ];
    // Taken as a baseline instead of expecting zero, because the first test has already added
    // products.
    const before = await productCount();
    for (const [row, reason] of cases) {
      // The bad row sits third of four, so good rows stand both before and after it. A single
      // error shows that the good rows raise none, even though they repeat one another.
      const r = await importProducts(
        s.ctx.draws,
        readImportFile(JSON.stringify([good, good, row, good])),
      );
      assert.equal(r.ok, false);
      assert.ok(!r.ok && r.errors.length === 1, JSON.stringify(r));
      // JSON has no useful lines, so a row is named by its place counted from 1. The anchor ties
      // that place directly to the reason.
      assert.match(!r.ok ? r.errors[0] : '', new RegExp(`^row 3: ${reason.source}`));
    }
    const csv = 'name,price\nGood,10\n"Split\nname",12\nBad,abc\nAlso bad,,\n';
    const r = await importProducts(s.ctx.draws, readImportFile(csv));
    assert.deepEqual(!r.ok && r.errors, [
      'line 5: price is not an amount in rupees: abc',
      'line 6: 3 cells, the header names 2',
    ]);
    assert.equal(await productCount(), before);
  });

  test('a file that is neither a JSON array nor CSV with rows is refused as a whole', async () => {
    // Broken JSON throws while reading, before importProducts is reached; a lone header reads
    // without error and is refused by the import instead.
    assert.throws(() => readImportFile('[{"name": '), /not valid JSON/);
    const empty = await importProducts(s.ctx.draws, readImportFile('name,price\n'));
    assert.deepEqual(!empty.ok && empty.errors, ['the file has no products']);
  });
});
