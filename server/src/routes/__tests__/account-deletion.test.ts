import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { devicesOfUser } from '../../db/accounts.ts';
import { ADDRESS, PNG } from '../../testing/fixtures.ts';
import {
  addAddress,
  buyOnce,
  multipart,
  testServer,
  type TestServer,
} from '../../testing/harness.ts';
import { ANONYMOUS } from '../../services/accounts.ts';
import { addProduct } from '../../services/admin.ts';
import * as q from '../../db/draws.ts';
import { closeDraw, drawProduct } from '../../services/draws.ts';

describe('account deletion', () => {
  let s: TestServer;
  const idOf = async (phone: string) =>
    (
      await s.ctx.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
    ).id;
  const ordersOf = (userId: number) =>
    s.ctx.db
      .selectFrom('orders')
      .select(['id', 'person_name', 'contact_no1', 'total_quantity'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();

  // The draw waits for the beacon's round after its close: the test moves its clock past it.
  let skew = 0;
  before(async () => {
    s = await testServer({}, undefined, { clock: () => Date.now() + skew });
  });
  after(() => s.close());

  test('ends every session, frees devices, keeps orders and winners without the person', async () => {
    const asha = await s.login('9000000601');
    const ashaLaptop = await s.login('9000000601');
    const bob = await s.login('9000000602');
    const ashaId = await idOf('+919000000601');
    const bobId = await idOf('+919000000602');

    // Asha: a name, a photo, two paid orders, a device, and a draw she won.
    const form = multipart(
      { first_name: 'Asha' },
      { name: 'photo', filename: 'a.png', type: 'image/png', data: PNG },
    );
    const photo = (await s.call({ method: 'POST', url: '/user/profile/', token: asha, ...form }))
      .body.profile.photo as string;
    assert.match(photo, /^\/uploads\//);
    const photoFile = path.join(s.settings.dataDir, photo);
    assert.ok(fs.existsSync(photoFile));
    assert.equal((await buyOnce(s, asha)).body.status, true);
    assert.equal((await buyOnce(s, asha)).body.status, true);
    await s.call({
      method: 'POST',
      url: '/user/register-device/',
      token: asha,
      payload: { device_id: 'asha-phone' },
    });
    await s.call({
      method: 'POST',
      url: '/user/register-device/',
      token: ashaLaptop,
      payload: { device_id: 'asha-laptop' },
    });
    const jar = await addProduct(
      s.ctx.draws,
      {
        name: 'Deletion Jar',
        price_paise: 49900,
        description: '',
        image: '/media/products/bottle.jpg',
        featured: true,
        prize: {
          prize_name: 'Cash Prize',
          points: 10,
          description: '',
          image: '/media/prizes/cash.png',
        },
        items: [{ stock: 10, images: ['/media/products/bottle.jpg'] }],
      },
      // Its draw closes in a minute, so its beacon round is minutes away, not weeks.
      s.ctx.clock() + 60_000,
    );
    const jarItem = (
      await s.ctx.db
        .selectFrom('items')
        .select('id')
        .where('product_id', '=', jar)
        .executeTakeFirstOrThrow()
    ).id;
    const address = (
      await s.ctx.db
        .selectFrom('addresses')
        .select('id')
        .where('user_id', '=', ashaId)
        .executeTakeFirstOrThrow()
    ).id;
    const start = (
      await s.call({
        method: 'GET',
        url: `/payment/initiate-payment/?qty=1&amount=499.00&address_id=${address}&item=${jarItem}`,
        token: asha,
      })
    ).body;
    const result = (
      await s.call({
        method: 'POST',
        url: '/sandbox/gateway/pay',
        payload: {
          orderid: start.transaction.orderid,
          txnToken: start.param_dict.body.txnToken,
          outcome: 'TXN_SUCCESS',
        },
      })
    ).body;
    await s.call({
      method: 'POST',
      url: `/payment/callback/${start.transaction.id}/`,
      token: asha,
      payload: result,
    });
    await closeDraw(s.ctx.draws, jar);
    const round = (await q.getDraw(s.ctx.db, jar))!.beacon_round!;
    skew += Math.max(0, s.ctx.draws.beacon.timeOf(round) - s.ctx.clock()) + 1000;
    const draw = await drawProduct(s.ctx.draws, jar);
    assert.equal(draw.winnerName, 'Asha');
    // Bob: an order of his own, which must not change.
    await s.call({
      method: 'POST',
      url: '/user/profile/',
      token: bob,
      ...multipart({ first_name: 'Bob' }),
    });
    assert.equal((await buyOnce(s, bob)).body.status, true);
    // An address no payment used: it goes altogether.
    const spare = await addAddress(s, asha);
    const bobOrdersBefore = await ordersOf(bobId);
    const ashaOrdersBefore = await ordersOf(ashaId);
    assert.equal(ashaOrdersBefore.length, 3);
    const couponsBefore = await s.ctx.db
      .selectFrom('coupons')
      .select('code')
      .where('user_id', '=', ashaId)
      .execute();

    // The public winners list, read (and so cached) before the deletion.
    const listed = (await s.call({ method: 'GET', url: '/customer/list-winners/', token: bob }))
      .body.page.items;
    assert.equal(listed.find((w: any) => w.coupen === draw.coupen).name, 'Asha');

    for (const token of [asha, ashaLaptop])
      assert.equal((await s.call({ method: 'GET', url: '/user/profile/', token })).status, 200);
    const out = await s.call({
      method: 'POST',
      url: '/user/delete-account/',
      token: asha,
      payload: {},
    });
    assert.deepEqual(out.body, { status: true, message: 'Account deleted' });

    // Every session of hers is refused, this one and the laptop's.
    for (const token of [asha, ashaLaptop])
      assert.equal((await s.call({ method: 'GET', url: '/user/profile/', token })).status, 401);
    assert.deepEqual(await devicesOfUser(s.ctx.db, ashaId), []);
    assert.equal(fs.existsSync(photoFile), false, 'the photo file is removed');
    const user = await s.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', ashaId)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [
        user.first_name,
        user.photo,
        user.contact_no1,
        user.email,
        user.phone.includes('9000000601'),
      ],
      ['', '', '', '', false],
    );
    const addresses = await s.ctx.db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', ashaId)
      .execute();
    assert.ok(addresses.length > 0 && !addresses.some((a) => a.id === spare));
    assert.ok(addresses.every((a) => a.name === ANONYMOUS && a.address === '' && a.pin === ''));
    assert.ok(!JSON.stringify(addresses).includes(ADDRESS.contact_no1));

    // Orders, coupons and the draw keep their counts; the person is gone from them.
    const ashaOrders = await ordersOf(ashaId);
    assert.deepEqual(
      ashaOrders.map((o) => [o.id, o.total_quantity]),
      ashaOrdersBefore.map((o) => [o.id, o.total_quantity]),
    );
    assert.ok(ashaOrders.every((o) => o.person_name === ANONYMOUS && o.contact_no1 === ANONYMOUS));
    const couponsAfter = await s.ctx.db
      .selectFrom('coupons')
      .select('code')
      .where('user_id', '=', ashaId)
      .execute();
    assert.deepEqual(couponsAfter, couponsBefore);
    const winners = (await s.call({ method: 'GET', url: '/customer/list-winners/', token: bob }))
      .body.page.items;
    const won = winners.find((w: any) => w.coupen === draw.coupen);
    assert.equal(won.name, ANONYMOUS);
    assert.equal(won.image, '/media/winners/anonymous.png');

    // Bob is untouched.
    assert.deepEqual(await ordersOf(bobId), bobOrdersBefore);
    assert.ok(bobOrdersBefore.every((o) => o.person_name === ADDRESS.name));
    const bobProfile = await s.call({ method: 'GET', url: '/user/profile/', token: bob });
    assert.equal(bobProfile.body.profile.first_name, 'Bob');

    // The number may sign up again, as a new account with nothing of the old one.
    const again = await s.login('9000000601');
    assert.notEqual(await idOf('+919000000601'), ashaId);
    const fresh = await s.call({ method: 'GET', url: '/user/profile/', token: again });
    assert.equal(fresh.body.profile.first_name, '');
    const orders = await s.call({ method: 'GET', url: '/customer/list-orders/', token: again });
    assert.equal(orders.status, 200);
    assert.ok(!JSON.stringify(orders.body).includes(ANONYMOUS), 'the old orders are not his');
  });

  test('an account with nothing in it is deleted too, and its token refused after', async () => {
    const token = await s.login('9000000603');
    const del = () => s.call({ method: 'POST', url: '/user/delete-account/', token, payload: {} });
    assert.equal((await del()).body.status, true);
    assert.equal((await del()).status, 401);
  });

  test('a guest or an ended session cannot delete anything', async () => {
    assert.equal(
      (await s.call({ method: 'POST', url: '/user/delete-account/', token: null, payload: {} }))
        .status,
      401,
    );
    assert.equal(
      (await s.call({ method: 'POST', url: '/user/delete-account/', token: 'nope', payload: {} }))
        .status,
      401,
    );
  });
});
