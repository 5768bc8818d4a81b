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

  const signIn = (national: string, remoteAddress = '10.0.0.1', junk = false) =>
    s.call({
      method: 'POST',
      url: '/user/app-login/',
      remoteAddress,
      payload: {
        contact_no: national,
        id_token: junk ? 'not-a-token' : `phone:+91${national.replace(/\D/g, '').slice(-10)}`,
      },
    });

  test('failed sign-ins: per number from one address however written, and per address', async () => {
    // Sign-ins that verify are never counted.
    for (let i = 0; i < 5; i++) {
      assert.equal((await signIn('9000000201', '10.0.0.9')).body.status, true, `sign-in ${i}`);
    }
    for (const written of ['9000000201', '+919000000201', '90000 00201']) {
      const r = await signIn(written, '10.0.0.9', true);
      assert.deepEqual([r.status, r.body.status], [200, false], written);
    }
    const spent = await signIn('9000000201', '10.0.0.9');
    assert.equal(spent.status, 429);
    assert.equal(spent.body.status, false);
    assert.match(spent.body.reason, /Too many sign-in attempts/);
    assert.equal((await signIn('9000000201', '10.0.0.8')).body.status, true, 'elsewhere');

    // One address failing for many numbers runs out as well; another address does not.
    for (let i = 0; i < 5; i++) {
      assert.equal((await signIn(`900000030${i}`, '10.0.0.1', true)).status, 200, `number ${i}`);
    }
    assert.equal((await signIn('9000000399')).status, 429);
    assert.equal((await signIn('9000000399', '10.0.0.2')).body.status, true);
  });

  test("ten junk sign-ins for a buyer's number do not lock the buyer out", async () => {
    for (let i = 0; i < 10; i++) {
      // From addresses of the attacker's, as many as it likes.
      await signIn('9000000211', `10.2.0.${i}`, true);
    }
    const own = await signIn('9000000211', '10.3.0.1');
    assert.deepEqual([own.status, own.body.status], [200, true]);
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

describe('sign-in behind a load balancer', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer({
      trustProxy: ['10.9.0.1'],
      limits: { ...loadSettings({}).limits, loginPerAddress: 2 },
    });
  });
  after(() => s.close());

  const junk = (remoteAddress: string, forwarded: string) =>
    s.call({
      method: 'POST',
      url: '/user/app-login/',
      remoteAddress,
      headers: { 'x-forwarded-for': forwarded },
      payload: { contact_no: '9000000501', id_token: 'not-a-token' },
    });

  test('through a trusted proxy each client is counted by its own address', async () => {
    await junk('10.9.0.1', '203.0.113.5');
    await junk('10.9.0.1', '203.0.113.5');
    assert.equal((await junk('10.9.0.1', '203.0.113.5')).status, 429);
    assert.equal((await junk('10.9.0.1', '203.0.113.6')).status, 200, 'another client');
  });

  test('a forwarded address from a peer that is not a trusted proxy is ignored', async () => {
    await junk('198.51.100.7', '203.0.113.20');
    await junk('198.51.100.7', '203.0.113.21');
    // A new forged address each time does not buy a new budget: the peer is counted.
    assert.equal((await junk('198.51.100.7', '203.0.113.22')).status, 429);
  });
});
