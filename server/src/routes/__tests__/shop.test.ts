import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ADDRESS, PNG } from '../../testing/fixtures.ts';
import { multipart, testServer, type TestServer } from '../../testing/harness.ts';

describe("the signed-in user's own records", () => {
  let s: TestServer;
  let alice: string;
  let bob: string;
  before(async () => {
    s = await testServer();
    alice = await s.login('9000000011');
    bob = await s.login('9000000022');
  });
  after(() => s.close());

  test('every call but the catalogue needs a token', async () => {
    const calls: [string, string][] = [
      ['GET', '/customer/list-count/'],
      ['GET', '/customer/list-cart/'],
      ['POST', '/customer/add-cart/1/'],
      ['POST', '/customer/remove-cart/1/'],
      ['GET', '/customer/list-orders/'],
      ['GET', '/customer/view-order/1/'],
      ['GET', '/customer/buy-product/1/?qty=1'],
      ['POST', '/customer/create-address/'],
      ['GET', '/payment/initiate-payment/?qty=1&amount=499.00&address_id=1&item=1'],
      ['POST', '/payment/callback/1/'],
      ['POST', '/payment/cancel-transaction/'],
      ['GET', '/customer/list-notifications/'],
      ['GET', '/user/profile/'],
      ['POST', '/user/profile/'],
      ['POST', '/user/register-device/'],
    ];
    for (const [method, url] of calls) {
      for (const token of [null, undefined, 'forged']) {
        const r = await s.call({ method: method as 'GET', url, token });
        assert.equal(r.status, 401, `${method} ${url} with ${token}`);
      }
    }
  });

  test('cart: add with form qty, list, count, remove; another user sees none of it', async () => {
    const form = multipart({ qty: '2' });
    const added = await s.call({
      method: 'POST',
      url: '/customer/add-cart/3/',
      token: alice,
      ...form,
    });
    assert.deepEqual(added.body, { status: true, message: 'Added to cart' });

    const list = await s.call({ method: 'GET', url: '/customer/list-cart/', token: alice });
    assert.equal(list.body.page.items.length, 1);
    const entry = list.body.page.items[0];
    assert.equal(entry.quantity, 2);
    assert.equal(entry.productitem.id, 3);
    assert.ok(entry.product.name && entry.product.total_price && entry.productitem.size.name);

    const count = await s.call({ method: 'GET', url: '/customer/list-count/', token: alice });
    assert.deepEqual(count.body, { status: true, cart_count: 1, notification_count: 0 });

    const bobs = await s.call({ method: 'GET', url: '/customer/list-cart/', token: bob });
    assert.deepEqual(bobs.body.page.items, []);
    const steal = await s.call({
      method: 'POST',
      url: `/customer/remove-cart/${entry.id}/`,
      token: bob,
    });
    assert.equal(steal.body.status, false);
    assert.equal(
      (await s.call({ method: 'GET', url: '/customer/list-cart/', token: alice })).body.page.items
        .length,
      1,
    );

    const removed = await s.call({
      method: 'POST',
      url: `/customer/remove-cart/${entry.id}/`,
      token: alice,
    });
    assert.deepEqual(removed.body, { status: true, message: 'Removed from cart' });
    const again = await s.call({
      method: 'POST',
      url: `/customer/remove-cart/${entry.id}/`,
      token: alice,
    });
    assert.equal(again.body.status, false);
  });

  test('add-cart refuses more than the stock, counting what is already in the cart', async () => {
    const view = await s.call({
      method: 'GET',
      url: '/customer/view-product/2/?color=&size=&qty=1',
    });
    const { id } = view.body.items;
    const stock: number = view.body.stock;
    const first = await s.call({
      method: 'POST',
      url: `/customer/add-cart/${id}/`,
      token: bob,
      ...multipart({ qty: String(stock) }),
    });
    assert.equal(first.body.status, true);
    const over = await s.call({
      method: 'POST',
      url: `/customer/add-cart/${id}/`,
      token: bob,
      ...multipart({ qty: '1' }),
    });
    assert.deepEqual(over.body, { status: false, reason: 'No Stock Available' });
    const unknown = await s.call({
      method: 'POST',
      url: '/customer/add-cart/99999/',
      token: bob,
      ...multipart({ qty: '1' }),
    });
    assert.deepEqual(unknown.body, { status: false, reason: 'Item not found' });
  });

  test('create-address checks all seven fields and the state name', async () => {
    const cases: [Partial<typeof ADDRESS>, string][] = [
      [{ name: '' }, 'please fill all fields'],
      [{ landmark: '   ' }, 'please fill all fields'],
      [{ state: 'Karnatak' }, 'Choose a state from the list'],
      [{ state: 'Delhi' }, 'Choose a state from the list'],
      [{ pin: '5600' }, 'Postal Code must be 6 digits'],
      [{ contact_no1: '12345' }, 'Phone Number must be 10 digits'],
      [{ name: 'x'.repeat(101) }, 'Name is too long'],
    ];
    for (const [change, reason] of cases) {
      const r = await s.call({
        method: 'POST',
        url: '/customer/create-address/',
        token: alice,
        ...multipart({ ...ADDRESS, ...change }),
      });
      assert.deepEqual(r.body, { status: false, reason }, JSON.stringify(change));
    }
    const missing = await s.call({
      method: 'POST',
      url: '/customer/create-address/',
      token: alice,
      ...multipart({ name: 'A' }),
    });
    assert.deepEqual(missing.body, { status: false, reason: 'please fill all fields' });

    const ok = await s.call({
      method: 'POST',
      url: '/customer/create-address/',
      token: alice,
      ...multipart({ ...ADDRESS, state: 'Delhi (NCT)' }),
    });
    assert.equal(ok.body.status, true);
    assert.equal(ok.body.address.state, 'Delhi (NCT)');

    // Fields the form does not have are not stored: a chosen id would push every later address
    // id past what the payment start accepts.
    const extra = await s.call({
      method: 'POST',
      url: '/customer/create-address/',
      token: alice,
      ...multipart({ ...ADDRESS, id: '2147483647', created_at: 'x', bogus: '1' }),
    });
    assert.equal(extra.status, 200);
    assert.equal(extra.body.status, true);
    assert.equal(extra.body.address.id, ok.body.address.id + 1);
  });

  test('buy-product previews the unit amount, the item, the draw and the latest address', async () => {
    const none = await s.call({ method: 'GET', url: '/customer/buy-product/1/?qty=1', token: bob });
    assert.equal(none.body.status, true);
    assert.deepEqual(none.body.address, {}, 'no address yet');
    assert.equal(none.body.amount, 499);
    assert.equal(none.body.item.id, 1);
    assert.ok(none.body.item.images.length > 0 && none.body.item.product.name);
    assert.ok(none.body.product.price.points > 0);

    await s.call({
      method: 'POST',
      url: '/customer/create-address/',
      token: bob,
      ...multipart(ADDRESS),
    });
    await s.call({
      method: 'POST',
      url: '/customer/create-address/',
      token: bob,
      ...multipart({ ...ADDRESS, name: 'Latest' }),
    });
    const withAddress = await s.call({
      method: 'GET',
      url: '/customer/buy-product/1/?qty=1',
      token: bob,
    });
    assert.equal(withAddress.body.address.name, 'Latest');
    for (const key of Object.keys(ADDRESS)) assert.ok(key in withAddress.body.address, key);
    // Alice's addresses never show up for Bob, nor his for her.
    const alices = await s.call({
      method: 'GET',
      url: '/customer/buy-product/1/?qty=1',
      token: alice,
    });
    assert.notEqual(alices.body.address.name, 'Latest');

    const unknown = await s.call({
      method: 'GET',
      url: '/customer/buy-product/99999/?qty=1',
      token: bob,
    });
    assert.equal(unknown.body.status, false);
  });

  test('profile: fields form, photo part alone, and each user sees only their own', async () => {
    const form = multipart({
      first_name: 'Asha',
      contact_no1: '9876543210',
      address: 'Bengaluru',
      email: 'asha@example.com',
      date_of_birth: '',
      gender: 'Female',
    });
    const saved = await s.call({ method: 'POST', url: '/user/profile/', token: alice, ...form });
    assert.equal(saved.body.status, true);
    const mine = await s.call({ method: 'GET', url: '/user/profile/', token: alice });
    assert.equal(mine.body.profile.first_name, 'Asha');
    assert.equal(mine.body.profile.gender, 'Female');
    const bobs = await s.call({ method: 'GET', url: '/user/profile/', token: bob });
    assert.equal(bobs.body.profile.first_name, '');

    const photo = multipart(
      {},
      { name: 'photo', filename: 'me.png', type: 'image/png', data: PNG },
    );
    const up = await s.call({ method: 'POST', url: '/user/profile/', token: alice, ...photo });
    assert.equal(up.body.status, true);
    const path = up.body.profile.photo as string;
    assert.match(path, /^\/uploads\/[0-9a-f]{32}\.jpg$/);
    assert.equal(up.body.profile.first_name, 'Asha', 'a photo upload keeps the fields');
    const served = await s.app.inject({ method: 'GET', url: path });
    assert.equal(served.statusCode, 200);

    const bad: [string, ReturnType<typeof multipart>, string][] = [
      [
        'text as a photo',
        multipart(
          {},
          { name: 'photo', filename: 'x.png', type: 'image/png', data: Buffer.from('hello') },
        ),
        'The photo must be a JPEG or PNG picture',
      ],
      ['bad gender', multipart({ gender: 'Robot' }), 'Gender must be Male, Female or Other'],
      ['bad email', multipart({ email: 'nope' }), 'Enter a valid email address'],
    ];
    for (const [name, body, reason] of bad) {
      const r = await s.call({ method: 'POST', url: '/user/profile/', token: alice, ...body });
      assert.deepEqual(r.body, { status: false, reason }, name);
    }
    const big = multipart(
      {},
      {
        name: 'photo',
        filename: 'x.png',
        type: 'image/png',
        data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 1)]),
      },
    );
    const tooBig = await s.call({ method: 'POST', url: '/user/profile/', token: alice, ...big });
    assert.equal(tooBig.status, 413);
    assert.equal(tooBig.body.status, false);
    const still = await s.call({ method: 'GET', url: '/user/profile/', token: alice });
    assert.equal(still.body.profile.photo, path, 'refused uploads change nothing');
  });
});
