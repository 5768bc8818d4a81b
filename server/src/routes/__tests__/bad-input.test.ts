// Malformed, oversized and mistyped requests get a 4xx or a refusal, never a 500, and leave
// stored data as it was.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ADDRESS } from '../../testing/fixtures.ts';
import { multipart, testServer, type TestServer } from '../../testing/harness.ts';

describe('bad input', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await testServer();
    token = await s.login('9000000303');
    await s.call({
      method: 'POST',
      url: '/customer/add-cart/1/',
      token,
      ...multipart({ qty: '1' }),
    });
  });
  after(() => s.close());

  test('each bad request is answered with 4xx and a reason', async () => {
    const json = { 'content-type': 'application/json' };
    const cases: [string, Parameters<TestServer['call']>[0]][] = [
      [
        'broken JSON',
        { method: 'POST', url: '/user/app-login/', headers: json, payload: '{"contact_no":' },
      ],
      [
        'JSON of the wrong shape',
        { method: 'POST', url: '/user/app-login/', headers: json, payload: '[1,2]' },
      ],
      ['missing field', { method: 'POST', url: '/user/app-login/', payload: {} }],
      [
        'a body too large',
        {
          method: 'POST',
          url: '/user/app-login/',
          headers: json,
          payload: JSON.stringify({ contact_no: '1', pad: 'x'.repeat(200_000) }),
        },
      ],
      [
        'qty as text',
        { method: 'POST', url: '/customer/add-cart/1/', token, ...multipart({ qty: 'many' }) },
      ],
      [
        'qty of zero',
        { method: 'POST', url: '/customer/add-cart/1/', token, ...multipart({ qty: '0' }) },
      ],
      [
        'a file where a field belongs',
        {
          method: 'POST',
          url: '/customer/add-cart/1/',
          token,
          ...multipart(
            {},
            { name: 'qty', filename: 'q', type: 'text/plain', data: Buffer.from('1') },
          ),
        },
      ],
      [
        'broken multipart',
        {
          method: 'POST',
          url: '/customer/add-cart/1/',
          token,
          headers: { 'content-type': 'multipart/form-data; boundary=zz' },
          payload: '--zz\r\nContent-Disposition: form-data; name="qty"\r\n\r\n1',
        },
      ],
      [
        'an id that is not a number',
        { method: 'GET', url: '/customer/view-product/abc/?color=&size=&qty=1' },
      ],
      [
        'an id beyond any integer column',
        { method: 'GET', url: '/customer/view-order/99999999999/', token },
      ],
      [
        'a colour that is not an id',
        { method: 'GET', url: "/customer/view-product/1/?color=1' or 1=1&size=&qty=1" },
      ],
      [
        'amount missing',
        { method: 'GET', url: '/payment/initiate-payment/?qty=1&address_id=1&item=1', token },
      ],
      [
        'callback body of numbers in a list',
        {
          method: 'POST',
          url: '/payment/callback/1/',
          token,
          payload: { STATUS: ['TXN_SUCCESS'] } as object,
        },
      ],
      [
        'cancel without an id',
        { method: 'POST', url: '/payment/cancel-transaction/', token, payload: {} },
      ],
      ['an unknown route', { method: 'GET', url: '/customer/no-such-call/', token }],
      [
        'an unknown content type',
        {
          method: 'POST',
          url: '/customer/create-address/',
          token,
          headers: { 'content-type': 'text/csv' },
          payload: 'a,b',
        },
      ],
      [
        'an odd authorization header',
        { method: 'GET', url: '/customer/home/', headers: { authorization: 'Bearer x y z' } },
      ],
    ];
    for (const [name, req] of cases) {
      const r = await s.call(req);
      assert.ok(r.status >= 400 && r.status < 500, `${name}: ${r.status}`);
      assert.equal(r.body.status, false, name);
      assert.ok(r.body.reason || r.body.message, name);
    }
  });

  test('refusals of the shop rules come back as status false with a reason', async () => {
    const cases: [string, Parameters<TestServer['call']>[0]][] = [
      ['unknown cart entry', { method: 'POST', url: '/customer/remove-cart/424242/', token }],
      ['unknown order', { method: 'GET', url: '/customer/view-order/424242/', token }],
      [
        'unknown transaction',
        {
          method: 'POST',
          url: '/payment/callback/424242/',
          token,
          payload: { STATUS: 'TXN_SUCCESS' },
        },
      ],
      [
        'unknown transaction to cancel',
        {
          method: 'POST',
          url: '/payment/cancel-transaction/',
          token,
          payload: { trans_id: 424242 },
        },
      ],
      [
        'address from a urlencoded form with a wrong state',
        {
          method: 'POST',
          url: '/customer/create-address/',
          token,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ ...ADDRESS, state: 'Atlantis' }).toString(),
        },
      ],
    ];
    for (const [name, req] of cases) {
      const r = await s.call(req);
      assert.equal(r.status, 200, name);
      assert.equal(r.body.status, false, name);
      assert.ok(r.body.reason, name);
    }
  });

  test('nothing already stored was lost', async () => {
    const cart = await s.call({ method: 'GET', url: '/customer/list-cart/', token });
    assert.equal(cart.body.page.items.length, 1);
    assert.equal(cart.body.page.items[0].quantity, 1);
    const home = await s.call({ method: 'GET', url: '/customer/home/', token: null });
    assert.equal(home.body.featured.length, 6);
  });
});
