// Buyers paying one unit at a time in a loop, as the app buys, in a thread of their own: the
// load generator asking for home keeps its own thread busy, and buyers sharing it would wait on
// it (and slow it) rather than on the shop. Started by run.mjs with `workerData` { base,
// gatewayBase, people, itemId }; runs until it is sent "stop", then posts { done, seconds,
// times }.
import { parentPort, workerData } from 'node:worker_threads';

const { base, gatewayBase, people, itemId } = workerData;
let stop = false;
parentPort.once('message', () => (stop = true));

const call = async (url, token, init = {}, at = base) => {
  const r = await fetch(at + url, {
    ...init,
    headers: { ...(init.headers ?? {}), authorization: `Token ${token}` },
  });
  return r.json();
};
const json = (body) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

const t0 = performance.now();
let done = 0;
const times = [];
await Promise.all(
  people.map(async (u) => {
    while (!stop) {
      const s0 = performance.now();
      const start = await call(
        `/payment/initiate-payment/?qty=1&amount=299.50&address_id=${u.addressId}&item=${itemId}`,
        u.token,
      );
      if (!start.status) throw new Error(`payment start refused: ${start.reason}`);
      // The payer's step, at the gateway (the shop itself when it hosts the sandbox gateway).
      const result = await call(
        '/sandbox/gateway/pay',
        u.token,
        json({
          orderid: start.transaction.orderid,
          txnToken: start.param_dict.body.txnToken,
          outcome: 'TXN_SUCCESS',
        }),
        gatewayBase,
      );
      const end = await call(`/payment/callback/${start.transaction.id}/`, u.token, json(result));
      if (!end.status) throw new Error(`payment refused: ${end.reason}`);
      done += 1;
      times.push(performance.now() - s0);
    }
  }),
);
parentPort.postMessage({ done, seconds: (performance.now() - t0) / 1000, times });
