// The sandbox's randomness beacon: a drand chain of its own, on this server, speaking drand's
// HTTP API. Its rounds are signed with a well-known sandbox key in the scheme of drand's
// "quicknet" (BLS12-381, signatures on G1, keys on G2, RFC 9380 hashing), so drand-client
// checks them exactly as it checks the real network's. A round is a pure function of the key
// and its number: nothing is stored, and a restart serves the same rounds.
import crypto from 'node:crypto';

import { bls12_381 as bls } from '@noble/curves/bls12-381';

import type { ChainClient } from 'drand-client';

import type { BeaconRound, ChainInfo } from '../services/beacon.ts';
import { SANDBOX_BEACON_PUBLIC_KEY } from '../settings.ts';

export { SANDBOX_BEACON_PUBLIC_KEY };

const DST = 'BLS_SIG_BLS12381G1_XMD:SHA-256_SSWU_RO_NUL_';
/** Well known on purpose, like the sandbox gateway's key: nothing signed with it is trusted. */
const SECRET_KEY =
  BigInt(
    `0x${crypto.createHash('sha256').update('tolvanic sandbox beacon, not secret').digest('hex')}`,
  ) % bls.params.r;
const GENESIS = Date.UTC(2026, 0, 1) / 1000;
const PERIOD = 3;

export function sandboxPublicKey(): string {
  return bls.G2.ProjectivePoint.BASE.multiply(SECRET_KEY).toHex(true);
}

function chainInfo(): ChainInfo {
  const fields = {
    public_key: SANDBOX_BEACON_PUBLIC_KEY,
    period: PERIOD,
    genesis_time: GENESIS,
    groupHash: crypto.createHash('sha256').update('tolvanic sandbox beacon group').digest('hex'),
    schemeID: 'bls-unchained-g1-rfc9380',
    metadata: { beaconID: 'tolvanic-sandbox' },
  };
  const hash = crypto.createHash('sha256').update(JSON.stringify(fields)).digest('hex');
  return { ...fields, hash };
}

export const SANDBOX_CHAIN_INFO: ChainInfo = chainInfo();

const roundMessage = (round: number) => {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(round));
  return crypto.createHash('sha256').update(b).digest();
};

/** The round as the chain publishes it, signed with the sandbox key. */
export function signRound(round: number): BeaconRound {
  const point = bls.G1.hashToCurve(roundMessage(round), { DST }) as unknown as {
    multiply(k: bigint): { toHex(compressed: boolean): string };
  };
  const signature = point.multiply(SECRET_KEY).toHex(true);
  const randomness = crypto
    .createHash('sha256')
    .update(Buffer.from(signature, 'hex'))
    .digest('hex');
  return { round, randomness, signature };
}

export class BeaconStandIn {
  readonly info = SANDBOX_CHAIN_INFO;
  private readonly signed = new Map<number, BeaconRound>();

  private readonly clock: () => number;

  constructor(clock: () => number) {
    this.clock = clock;
  }

  /** The latest round published by now. */
  current(): number {
    return Math.floor((this.clock() / 1000 - GENESIS) / PERIOD) + 1;
  }

  /** A round, once its time has come; undefined before (the chain has not made it yet). */
  round(n: number): BeaconRound | undefined {
    if (!Number.isSafeInteger(n) || n < 1 || n > this.current()) return undefined;
    let r = this.signed.get(n);
    if (!r) {
      r = signRound(n);
      // Draws ask for a handful of rounds; the cache stays small.
      if (this.signed.size > 1000) this.signed.clear();
      this.signed.set(n, r);
    }
    return r;
  }
}

/** The stand-in as a drand-client chain client inside this process: no HTTP, the same checks. */
export function standInClient(standIn: BeaconStandIn): ChainClient {
  const chain = { baseUrl: 'sandbox:', info: async () => standIn.info };
  const get = async (round: number) => {
    const r = standIn.round(round);
    if (!r) throw new Error(`beacon round ${round} is not out yet`);
    return r;
  };
  return {
    options: { disableBeaconVerification: false, noCache: false },
    get,
    latest: () => get(standIn.current()),
    chain: () => chain,
  };
}
