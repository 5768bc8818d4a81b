// Numbers are read strictly from their text and texts carry no control characters, wherever
// they come from (path, query, form, JSON): anything else is a 400 with a reason, and nothing is
// stored.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ADDRESS } from '../../testing/fixtures.ts';
import { addAddress, multipart, testServer, type TestServer } from '../../testing/harness.ts';

const BAD_NUMBERS = ['-Infinity', 'Infinity', '1e3', '0x10', '1.5', '-1', '0', '9'.repeat(400), ''];

type Call = Parameters<TestServer['call']>[0];

async function refused(s: TestServer, what: string, call: Call) {
  const r = await s.call(call);
  assert.equal(r.status, 400, `${what}: ${JSON.stringify(r.body)}`);
  assert.equal(r.body.status, false, what);
  assert.ok(typeof r.body.reason === 'string' && r.body.reason.length > 0, what);
  return r.body.reason as string;
}

describe('strict input', () => {
  let s: TestServer;
  let token: string;
  let addressId: number;
  let stockBefore: number;
  before(async () => {
    s = await testServer();
    token = await s.login('9000000404');
    addressId = await addAddress(s, token);
    stockBefore = (await s.call({ method: 'GET', url: '/customer/view-product/1/', token })).body
      .stock;
  });
  after(() => s.close());

  test('every bad number is refused in each kind of field', async () => {
    const json = (payload: unknown) => ({
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
    const q = encodeURIComponent;
    const kinds: [string, (v: string) => Call][] = [
      [
        'a quantity in a form',
        (v) => ({ method: 'POST', url: '/customer/add-cart/1/', token, ...multipart({ qty: v }) }),
      ],
      [
        'a quantity in JSON',
        (v) => ({ method: 'POST', url: '/customer/add-cart/1/', token, ...json({ qty: v }) }),
      ],
      [
        'a quantity in a query',
        (v) => ({ method: 'GET', url: `/customer/check-stock/1/?qty=${q(v)}`, token }),
      ],
      [
        'an id in a path',
        (v) => ({ method: 'POST', url: `/customer/remove-cart/${q(v) || '%20'}/`, token }),
      ],
      [
        'an id in a JSON body',
        (v) => ({
          method: 'POST',
          url: '/payment/cancel-transaction/',
          token,
          ...json({ trans_id: v }),
        }),
      ],
      [
        'an id in a query',
        (v) => ({
          method: 'GET',
          url: `/payment/initiate-payment/?qty=1&amount=499.00&address_id=${q(v)}&item=1`,
          token,
        }),
      ],
      [
        'an amount',
        (v) => ({
          method: 'GET',
          url: `/payment/initiate-payment/?qty=1&amount=${q(v)}&address_id=${addressId}&item=1`,
          token,
        }),
      ],
    ];
    for (const [kind, call] of kinds) {
      // "1.5" is a fine amount (₹1.50); an amount's own fault is a third decimal, below.
      const bad = kind === 'an amount' ? BAD_NUMBERS.filter((v) => v !== '1.5') : BAD_NUMBERS;
      for (const v of bad) await refused(s, `${kind} "${v.slice(0, 12)}"`, call(v));
    }
    // JSON numbers that are not whole counts, and amounts with too many decimals.
    for (const v of [1.5, -1, 0, 1e400, null, true, [1]]) {
      await refused(s, `JSON trans_id ${String(v)}`, {
        method: 'POST',
        url: '/payment/cancel-transaction/',
        token,
        ...json({ trans_id: v }),
      });
    }
    await refused(s, 'an amount of three decimals', {
      method: 'GET',
      url: `/payment/initiate-payment/?qty=1&amount=499.000&address_id=${addressId}&item=1`,
      token,
    });

    // Nothing went into the cart or out of stock.
    const cart = await s.call({ method: 'GET', url: '/customer/list-cart/', token });
    assert.deepEqual(cart.body.page.items, []);
    const view = await s.call({ method: 'GET', url: '/customer/view-product/1/', token });
    assert.equal(view.body.stock, stockBefore);
  });

  test('good numbers in the same fields still work', async () => {
    const add = await s.call({
      method: 'POST',
      url: '/customer/add-cart/1/',
      token,
      ...multipart({ qty: '2' }),
    });
    assert.equal(add.body.message, 'Added to cart');
    const cart = (await s.call({ method: 'GET', url: '/customer/list-cart/', token })).body;
    assert.equal(cart.page.items[0].quantity, 2);
    const stock = await s.call({ method: 'GET', url: '/customer/check-stock/1/?qty=01', token });
    assert.equal(stock.body.message, 'In stock');
    const start = await s.call({
      method: 'GET',
      url: `/payment/initiate-payment/?qty=1&amount=499&address_id=${addressId}&item=1`,
      token,
    });
    assert.equal(start.body.status, true, JSON.stringify(start.body));
    const cancel = await s.call({
      method: 'POST',
      url: '/payment/cancel-transaction/',
      token,
      payload: { trans_id: start.body.transaction.id },
    });
    assert.equal(cancel.body.message, 'Transaction cancelled');
    const removed = await s.call({
      method: 'POST',
      url: `/customer/remove-cart/${cart.page.items[0].id}/`,
      token,
    });
    assert.equal(removed.body.status, true);
  });

  test('control characters are refused in every text field; newlines and tabs are kept', async () => {
    const fields: [string, (v: string) => Call][] = [
      ...(['first_name', 'address', 'email', 'contact_no1', 'gender'] as const).map(
        (f): [string, (v: string) => Call] => [
          `profile ${f}`,
          (v) => ({ method: 'POST', url: '/user/profile/', token, ...multipart({ [f]: v }) }),
        ],
      ),
      ...Object.keys(ADDRESS).map((f): [string, (v: string) => Call] => [
        `address ${f}`,
        (v) => ({
          method: 'POST',
          url: '/customer/create-address/',
          token,
          ...multipart({ ...ADDRESS, [f]: `${ADDRESS[f as keyof typeof ADDRESS]}${v}` }),
        }),
      ]),
      [
        'device id',
        (v) => ({
          method: 'POST',
          url: '/user/register-device/',
          token,
          ...multipart({ device_id: `dev${v}` }),
        }),
      ],
      [
        'login number',
        (v) => ({ method: 'POST', url: '/user/app-login/', payload: { contact_no: `98${v}` } }),
      ],
      [
        'push stream path',
        (v) => ({ method: 'GET', url: `/sandbox/push/stream/dev${encodeURIComponent(v)}` }),
      ],
      [
        'sandbox gateway',
        (v) => ({
          method: 'POST',
          url: '/sandbox/gateway/pay',
          payload: { orderid: `TOL${v}`, txnToken: 'x', outcome: 'TXN_SUCCESS' },
        }),
      ],
      [
        'payment result',
        (v) => ({
          method: 'POST',
          url: '/payment/callback/1/',
          token,
          payload: { ORDERID: `T${v}` },
        }),
      ],
    ];
    for (const [field, call] of fields) {
      for (const c of ['\u0000', '\u0007', '\u001b', '\r', '\u007f']) {
        const reason = await refused(s, `${field} with U+${c.charCodeAt(0)}`, call(c));
        assert.match(reason, /control character/, field);
      }
    }
    const profile = (await s.call({ method: 'GET', url: '/user/profile/', token })).body.profile;
    assert.equal(profile.first_name, '');

    // A multi-line address (as a browser sends it, CRLF) and a tab are ordinary text.
    const saved = await s.call({
      method: 'POST',
      url: '/customer/create-address/',
      token,
      ...multipart({ ...ADDRESS, address: '12 MG Road\r\nFloor 2\tFlat 4' }),
    });
    assert.equal(saved.body.address.address, '12 MG Road\r\nFloor 2\tFlat 4');
  });

  test('JSON null where a text belongs is refused, not stored as empty', async () => {
    await s.call({ method: 'POST', url: '/user/profile/', token, payload: { first_name: 'Asha' } });
    for (const payload of [{ first_name: null }, { gender: null }, { email: 5 }]) {
      await refused(s, JSON.stringify(payload), {
        method: 'POST',
        url: '/user/profile/',
        token,
        payload,
      });
    }
    await refused(s, 'an address field null', {
      method: 'POST',
      url: '/customer/create-address/',
      token,
      payload: { ...ADDRESS, landmark: null },
    });
    const profile = (await s.call({ method: 'GET', url: '/user/profile/', token })).body.profile;
    assert.equal(profile.first_name, 'Asha');
  });
});
