import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { loadSettings } from '../../settings.ts';
import { addAddress, testServer, type TestServer } from '../../testing/harness.ts';

describe('throttled doors answer 429 with a refusal', () => {
  let s: TestServer;
  before(async () => {
    const limits = {
      ...loadSettings({}).limits,
      loginPerNumber: 3,
      loginPerAddress: 5,
      paymentStartPerUser: 2,
      gatewayPerOrder: 2,
    };
    s = await testServer({ limits });
  });
  after(() => s.close());

  const signIn = (national: string, remoteAddress = '10.0.0.1') =>
    s.call({
      method: 'POST',
      url: '/user/app-login/',
      remoteAddress,
      payload: {
        contact_no: national,
        id_token: `phone:+91${national.replace(/\D/g, '').slice(-10)}`,
      },
    });

  test('sign-in: per number however written, and per address', async () => {
    for (const written of ['9000000201', '+919000000201', '90000 00201']) {
      const r = await signIn(written, '10.0.0.9');
      assert.equal(r.body.status, true, written);
    }
    const spent = await signIn('9000000201', '10.0.0.8');
    assert.equal(spent.status, 429);
    assert.equal(spent.body.status, false);
    assert.match(spent.body.reason, /Too many sign-in attempts/);
    assert.equal((await signIn('9000000201', '10.0.0.7')).status, 429, 'from any address');

    // One address trying many numbers runs out as well; another address does not.
    for (let i = 0; i < 5; i++) {
      assert.equal((await signIn(`900000030${i}`)).status, 200, `number ${i}`);
    }
    assert.equal((await signIn('9000000399')).status, 429);
    assert.equal((await signIn('9000000399', '10.0.0.2')).body.status, true);
  });

  test('payment start per user, and the sandbox gateway per order', async () => {
    const asha = (await signIn('9000000401', '10.1.0.1')).body.token;
    const bob = (await signIn('9000000402', '10.1.0.2')).body.token;
    const address = (token: string) => addAddress(s, token);
    const start = async (token: string, addressId: number) =>
      s.call({
        method: 'GET',
        url: `/payment/initiate-payment/?qty=1&amount=499.00&address_id=${addressId}&item=1`,
        token,
      });
    const ashaAddress = await address(asha);
    const first = await start(asha, ashaAddress);
    assert.equal(first.body.status, true);
    assert.equal((await start(asha, ashaAddress)).body.status, true);
    const spent = await start(asha, ashaAddress);
    assert.equal(spent.status, 429);
    assert.match(spent.body.reason, /Too many payment attempts/);
    assert.equal((await start(bob, await address(bob))).body.status, true, 'Bob has his own');

    const pay = () =>
      s.call({
        method: 'POST',
        url: '/sandbox/gateway/pay',
        payload: {
          orderid: first.body.transaction.orderid,
          txnToken: first.body.param_dict.body.txnToken,
          outcome: 'PENDING',
        },
      });
    assert.equal((await pay()).status, 200);
    assert.equal((await pay()).status, 200);
    const again = await pay();
    assert.equal(again.status, 429);
    assert.equal(again.body.status, false);
  });
});
