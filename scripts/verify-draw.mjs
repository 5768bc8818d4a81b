#!/usr/bin/env node
// Checks a lucky draw of the shop from its public record alone, without the shop's code:
//   npm run verify-draw -- http://127.0.0.1:8080/draws/12      (or the .json, or a saved file)
//   npm run verify-draw -- record.json --beacon <chain URL>     (also asks the beacon itself)
// It recomputes the commitment, the ledger and the winner by the published rule, checks the
// beacon round's BLS signature with drand-client against the chain's public key, and prints
// each step. Exit code 0 when every step holds.
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { fetchBeacon, HttpCachingChain, HttpChainClient, roundAt, roundTime } from 'drand-client';

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { beacon: { type: 'string' } },
});
const source = positionals[0];
if (!source) {
  console.error(
    'Usage: npm run verify-draw -- <URL or file of a draw record> [--beacon <chain URL>]',
  );
  // Exit code 2 sets a wrong call apart from a draw that does not verify, which gives 1.
  process.exit(2);
}

async function load(where) {
  if (!/^https?:\/\//.test(where)) return JSON.parse(fs.readFileSync(where, 'utf8'));
  const url = new URL(where);
  // Both /draws/12 and /draws/12/ become /draws/12.json; a query string stays as it is.
  if (!url.pathname.endsWith('.json')) url.pathname = `${url.pathname.replace(/\/+$/, '')}.json`;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url} answered HTTP ${res.status}`);
  return res.json();
}

const sha256 = (data) => crypto.createHash('sha256').update(data).digest('hex');
let failed = 0;
/**
 * A failed step is counted rather than thrown, so the remaining steps still run and are printed.
 */
const step = (ok, text) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${text}`);
  if (!ok) failed += 1;
  return ok;
};

const r = await load(source);
console.log(`draw of product ${r.product_id} (${r.product}), prize ${r.prize}: ${r.status}`);
console.log(`rule: ${r.rule}`);
if (r.status !== 'DRAWN') {
  console.log(`not drawn yet: commitment ${r.commitment}, beacon round ${r.beacon?.round}`);
  // A draw that is still open also exits with 1, since 0 is kept for a verified one.
  process.exit(1);
}
if (!r.commitment || !r.seed) {
  step(false, 'the draw was made before draws were committed in advance: nothing to check it by');
  process.exit(1);
}

// 1. The seed is the one committed to at the opening.
const seed = Buffer.from(r.seed, 'hex');
// Decoding stops at the first character that is not hex and toString writes lower case, so the
// comparison rejects a seed with stray or upper-case characters.
step(seed.length === 32 && seed.toString('hex') === r.seed, `seed is 32 bytes: ${r.seed}`);
const commitment = sha256(seed);
step(commitment === r.commitment, `SHA-256(seed) = ${commitment} (commitment ${r.commitment})`);

// 2. The entrants, in byte order, give the ledger.
const entrants = r.entrants ?? [];
/**
 * Bytes are compared because the default string sort goes by UTF-16 units, which can give another
 * order. The sort works on a new array, so entrants keeps the record's order for the check below.
 */
const sorted = entrants
  .map((code) => ({ code, bytes: Buffer.from(code) }))
  .sort((a, b) => Buffer.compare(a.bytes, b.bytes))
  .map((k) => k.code);
step(
  sorted.every((c, i) => c === entrants[i]) && new Set(sorted).size === sorted.length,
  `${sorted.length} entrants, sorted by byte order, none twice`,
);
/**
 * Each code ends in a newline, the last one too, so the codes A1 and B2 do not hash like a single
 * A1B2.
 */
const ledger = sha256(sorted.map((c) => `${c}\n`).join(''));
step(
  ledger === r.ledger,
  `ledger = SHA-256(entrants, one a line) = ${ledger} (record ${r.ledger})`,
);
step(sorted.length === r.n, `n = ${sorted.length} (record ${r.n})`);
/**
 * Voided coupons that the record flags as entrant are not held to the next check.
 */
const voidedOut = (r.voided ?? []).filter((v) => !v.entrant);
step(
  voidedOut.every((v) => !sorted.includes(v.code)),
  `${voidedOut.length} coupons voided before the close are not entrants`,
);

// 3. The beacon round: after the close, signed by the chain.
const b = r.beacon ?? {};
const info = {
  public_key: b.public_key,
  period: b.period,
  genesis_time: b.genesis_time,
  hash: b.chain_hash,
  groupHash: '',
  schemeID: b.scheme,
  metadata: { beaconID: '' },
};
/**
 * roundAt gives the round already out at that time, so one more is the first strictly later. With
 * a 30 s period, a time 60 s after genesis falls on round 3; named is then 4, due at 90 s.
 */
const named = roundAt(Date.parse(b.named_for), info) + 1;
step(
  b.round === named && Date.parse(r.closes_at) <= Date.parse(b.named_for),
  `beacon round ${b.round} is the first after ${b.named_for}, the close time named at the opening (${named})`,
);
const due = roundTime(info, b.round);
// Measured against the actual close as well as the planned one: a close that ran past the round's
// time fails here.
step(
  due > Date.parse(r.closed_at),
  `beacon round ${b.round} comes at ${new Date(due).toISOString()}, after the close at ${r.closed_at}`,
);
const recorded = { round: b.round, randomness: b.randomness, signature: b.signature };
/**
 * This client answers from the record instead of the network, so fetchBeacon runs its own
 * verification on the recorded round with the public key in info.
 */
const client = {
  options: { disableBeaconVerification: false, noCache: false },
  get: async () => recorded,
  latest: async () => recorded,
  chain: () => ({ baseUrl: '', info: async () => info }),
};
try {
  await fetchBeacon(client, b.round);
  step(
    true,
    `round ${b.round} randomness ${b.randomness}: signature checked with drand-client against public key ${b.public_key} (chain ${b.chain_hash}, ${b.scheme})`,
  );
} catch (err) {
  step(false, `round ${b.round}: the signature or randomness does not check (${err.message})`);
}
if (values.beacon) {
  // The chain asked must have the hash and public key of the record, which ties the key used above
  // to that network.
  const options = {
    disableBeaconVerification: false,
    noCache: false,
    chainVerificationParams: { chainHash: b.chain_hash, publicKey: b.public_key },
  };
  try {
    const live = await fetchBeacon(
      new HttpChainClient(new HttpCachingChain(values.beacon, options), options),
      b.round,
    );
    step(
      live.randomness === b.randomness,
      `the beacon itself gives round ${b.round} = ${live.randomness}`,
    );
  } catch (err) {
    step(false, `the beacon at ${values.beacon} did not confirm round ${b.round}: ${err.message}`);
  }
} else {
  console.log(
    "     (compare the chain hash and public key with the beacon network's own, or pass --beacon <chain URL>)",
  );
}

// 4. The winner follows from the three.
if (sorted.length === 0) {
  step(r.winning_coupon === null, 'no entrants: nobody wins');
} else {
  // The HMAC key is the seed's 32 raw bytes, while the ledger and the randomness go in as text
  // joined by a colon.
  const h = crypto.createHmac('sha256', seed).update(`${ledger}:${b.randomness}`).digest('hex');
  console.log(`     h = HMAC-SHA256(seed, ledger ":" beacon) = ${h}`);
  // The 256-bit value is too large for an exact Number, so the remainder is taken in BigInt and
  // converted afterwards. An h of 23 with 5 entrants gives index 3, the fourth coupon in byte
  // order.
  const index = Number(BigInt(`0x${h}`) % BigInt(sorted.length));
  step(
    index === r.index && sorted[index] === r.winning_coupon,
    `h mod ${sorted.length} = ${index}: coupon ${sorted[index]} (record: entrant ${r.index}, coupon ${r.winning_coupon})`,
  );
}

if (failed === 0)
  console.log(`verified: coupon ${r.winning_coupon} won the draw of product ${r.product_id}`);
else console.log(`NOT verified: ${failed} step(s) failed`);
process.exit(failed === 0 ? 0 : 1);
