// The gateway client against a stand-in HTTP server that answers whatever a case needs: only a
// reply signed with the merchant key is believed, and no reply in time is no answer.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import { sign, signText, verify, verifyText } from '../checksum.ts';
import { gatewayClient, GatewayUnavailable } from '../gateway.ts';

/**
 * Each case puts its reply into `answer`, calls the client, and finds the request that arrived in
 * `seen`. Both variables are shared, so the cases have to run one after another. Status queries go
 * over a local HTTP server and through an in-process function, and must come out the same either
 * way; the refund calls use HTTP alone.
 */
const KEY = 'TestMerchantKey1';
let answer: (body: any) => { delay?: number; reply: unknown } = () => ({ reply: {} });
let seen: any = null;
const server = http.createServer((req, res) => {
  let text = '';
  req.on('data', (c) => (text += c));
  req.on('end', () => {
    seen = JSON.parse(text);
    const { delay = 0, reply } = answer(seen);
    setTimeout(() => {
      // A client that gave up waiting has closed its connection, so a late reply finds the
      // response destroyed and is dropped.
      if (!res.destroyed) res.end(JSON.stringify(reply));
    }, delay);
  });
});
let base = '';
before(async () => {
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  // Connections kept alive would hold the server open after `close`.
  server.closeAllConnections();
  server.close();
});

/** Over HTTP, or (`here`) to a gateway stand-in of the same server, asked without the network. */
const client = (over: 'http' | 'here' = 'http') =>
  gatewayClient({
    baseUrl: () => (over === 'http' ? base : null),
    here: async (_path, payload) => {
      seen = JSON.parse(payload);
      const { delay = 0, reply } = answer(seen);
      // Nothing cuts this wait short, so with a delay of 1000 ms the client itself must stop
      // waiting at 200 ms.
      await new Promise((r) => setTimeout(r, delay));
      return { status: 200, text: JSON.stringify(reply) };
    },
    merchantId: 'MID0000000000000001',
    merchantKey: KEY,
    website: 'DEFAULT',
    timeoutMs: 200,
  });
const success = {
  resultInfo: { resultStatus: 'TXN_SUCCESS', resultCode: '01', resultMsg: 'Txn Success' },
  orderId: 'TOL1',
  txnAmount: '10.00',
  txnId: '42',
};

test('the checksum holds for its text and key only', () => {
  const s = signText('{"a":1}', KEY);
  assert.ok(verifyText('{"a":1}', KEY, s));
  assert.ok(signText('{"a":1}', KEY) !== s, 'a fresh salt each time');
  // Each row changes one thing: the text, the key, the end of the signature at unchanged length,
  // or the whole signature, left empty. The result must be false, not an exception.
  for (const [text, key, sig] of [
    ['{"a":2}', KEY, s],
    ['{"a":1}', 'OtherMerchantKey', s],
    ['{"a":1}', KEY, s.slice(0, -4) + 'AAA='],
    ['{"a":1}', KEY, ''],
  ] as const) {
    assert.equal(verifyText(text, key, sig), false, `${text} ${key} ${sig}`);
  }
  const record = { ORDERID: 'TOL1', STATUS: 'TXN_SUCCESS', TXNAMOUNT: '10.00' };
  // The hash is made before it joins the record, so `verify` has to check the other fields without
  // it.
  const signed = { ...record, CHECKSUMHASH: sign(record, KEY) };
  assert.ok(verify(signed, KEY));
  assert.equal(verify({ ...signed, TXNAMOUNT: '1.00' }, KEY), false);
});

test('the status query signs its request and believes only a reply signed with the key', async () => {
  for (const over of ['http', 'here'] as const) {
    // The signature covers the compact JSON of the body alone. Stringifying the whole reply writes
    // the body with the same key order and spacing, so the signed text appears in it unchanged.
    answer = () => ({
      reply: { head: { signature: signText(JSON.stringify(success), KEY) }, body: success },
    });
    // Cleared so that a request left by the previous route cannot satisfy the checks below.
    seen = null;
    const s = await client(over).status('TOL1');
    assert.deepEqual(
      [s.state, s.orderId, s.amount, s.txnId],
      ['TXN_SUCCESS', 'TOL1', '10.00', '42'],
    );
    assert.deepEqual(seen.body, { mid: 'MID0000000000000001', orderId: 'TOL1' });
    assert.ok(verifyText(JSON.stringify(seen.body), KEY, seen.head.signature));
  }

  // In the changed-body case the signature is made for 1.00 while the body says 10.00.
  const cases: [string, () => { delay?: number; reply: unknown }][] = [
    ['unsigned', () => ({ reply: { head: {}, body: success } })],
    [
      'signed with another key',
      () => ({
        reply: {
          head: { signature: signText(JSON.stringify(success), 'OtherMerchantKey') },
          body: success,
        },
      }),
    ],
    [
      'a body changed after signing',
      () => ({
        reply: {
          head: { signature: signText(JSON.stringify({ ...success, txnAmount: '1.00' }), KEY) },
          body: success,
        },
      }),
    ],
    ['no answer in time', () => ({ delay: 1000, reply: {} })],
    ['not JSON', () => ({ reply: 'oops' })],
  ];
  for (const [name, a] of cases) {
    answer = a;
    for (const over of ['http', 'here'] as const) {
      await assert.rejects(client(over).status('TOL1'), GatewayUnavailable, `${name} (${over})`);
    }
  }
});

test("the refund-status call reads the gateway's refund, none (631), or no answer", async () => {
  const signedReply = (body: object) => () => ({
    reply: { head: { signature: signText(JSON.stringify(body), KEY) }, body },
  });
  const held = {
    orderId: 'TOL1',
    refId: 'RFTOL1',
    refundId: '20261226000001',
    refundAmount: '10.00',
    resultInfo: { resultStatus: 'TXN_SUCCESS', resultCode: '10', resultMsg: 'Refund Successfull' },
  };
  answer = signedReply(held);
  assert.deepEqual(await client().refundStatus({ orderId: 'TOL1', refId: 'RFTOL1' }), {
    state: 'TXN_SUCCESS',
    refundId: '20261226000001',
    amount: '10.00',
    code: '10',
    message: 'Refund Successfull',
  });
  assert.deepEqual(seen.body, { mid: 'MID0000000000000001', orderId: 'TOL1', refId: 'RFTOL1' });

  answer = signedReply({
    orderId: 'TOL1',
    refId: 'RFTOL1',
    resultInfo: { resultStatus: 'TXN_FAILURE', resultCode: '631', resultMsg: 'Record not found' },
  });
  // A signed 631 is an answer in itself, so it gives null; GatewayUnavailable would leave the
  // question open.
  assert.equal(await client().refundStatus({ orderId: 'TOL1', refId: 'RFTOL1' }), null);

  // The first two replies are properly signed, so a signature is not enough: the refId must be the
  // one asked for and the status a known one.
  for (const [name, a] of [
    ['about another refund', signedReply({ ...held, refId: 'RFTOL2' })],
    ['an unknown status', signedReply({ ...held, resultInfo: { resultStatus: 'X' } })],
    ['unsigned', () => ({ reply: { head: {}, body: held } })],
  ] as const) {
    answer = a;
    await assert.rejects(
      client().refundStatus({ orderId: 'TOL1', refId: 'RFTOL1' }),
      GatewayUnavailable,
      name,
    );
  }
});

test('a refund counts as taken only when the gateway says it took it', async () => {
  const reply = (resultStatus: string, resultCode: string) => () => {
    const body = { refundId: '77', resultInfo: { resultStatus, resultCode, resultMsg: 'm' } };
    return { reply: { head: { signature: signText(JSON.stringify(body), KEY) }, body } };
  };
  const ask = () =>
    client().refund({ orderId: 'TOL1', txnId: '42', refId: 'RFTOL1', amountPaise: 1000 });
  // 617 (the reference was used before) says nothing of whether that earlier refund worked.
  for (const [status, code, accepted] of [
    ['PENDING', '601', true],
    ['TXN_SUCCESS', '10', true],
    ['TXN_FAILURE', '617', false],
    ['TXN_FAILURE', '619', false],
  ] as const) {
    answer = reply(status, code);
    // A refusal resolves with `accepted` false; it does not reject.
    assert.equal((await ask()).accepted, accepted, `${status} ${code}`);
  }
  // 1000 paise go out as the string 10.00. `seen` holds the loop's last request, but the amount is
  // the same in each.
  assert.equal(seen.body.refundAmount, '10.00');
});
