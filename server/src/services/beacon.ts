// The public randomness beacon a draw waits for: a drand network, reached over its HTTP API
// through drand-client, which checks every round's signature against the chain's public key.
// In sandbox mode the chain is this server's own stand-in (sandbox/beacon.ts), checked the same way.
import {
  type ChainInfo,
  type ChainClient,
  fetchBeacon,
  HttpCachingChain,
  HttpChainClient,
  roundAt,
  roundTime,
} from 'drand-client';

import { BeaconStandIn, SANDBOX_CHAIN_INFO, standInClient } from '../sandbox/beacon.ts';
import type { BeaconSettings } from '../settings.ts';

export type { ChainInfo };

/** One published round: `randomness` is SHA-256 of `signature`, as the chain defines it. */
export interface BeaconRound {
  round: number;
  randomness: string;
  signature: string;
}

export interface Beacon {
  /** The chain's own description: public key, scheme, period and genesis time. */
  readonly info: ChainInfo;
  /** The first round published after the time (ms since the epoch). */
  roundAfter(timeMs: number): number;
  /** When a round is published (ms since the epoch). */
  timeOf(round: number): number;
  /** A published round, refused unless its signature checks against the chain's public key. */
  get(round: number): Promise<BeaconRound>;
}

const withTimeout = <T>(p: Promise<T>, ms: number, what: string) =>
  new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${what} did not answer in ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(t);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });

/** drand-client over HTTP, for a chain at `url` (its own address, ending in its hash). */
export function httpChainClient(url: string, info: ChainInfo): ChainClient {
  // The chain info it answers must be the configured one: another key or chain is refused
  // before any round is read.
  const options = {
    disableBeaconVerification: false,
    noCache: false,
    chainVerificationParams: { chainHash: info.hash, publicKey: info.public_key },
  };
  return new HttpChainClient(new HttpCachingChain(url, options), options);
}

/**
 * A drand chain read through `client()`; each round goes through drand-client's fetchBeacon,
 * which refuses it unless its signature checks against the chain's public key.
 */
export function drandBeacon(opts: {
  info: ChainInfo;
  client: () => ChainClient;
  timeoutMs: number;
}): Beacon {
  const { info } = opts;
  return {
    info,
    roundAfter: (timeMs) => roundAt(Math.max(timeMs, info.genesis_time * 1000), info) + 1,
    timeOf: (round) => roundTime(info, round),
    async get(round) {
      const b = await withTimeout(
        fetchBeacon(opts.client(), round),
        opts.timeoutMs,
        'the randomness beacon',
      );
      return { round: b.round, randomness: b.randomness, signature: b.signature };
    },
  };
}

/** Where the sandbox stand-in serves its chain, below this server's own address. */
export const sandboxChainPath = (info: ChainInfo) => `/sandbox/beacon/${info.hash}`;

/**
 * The beacon the settings name. Without a URL it is the sandbox stand-in: over HTTP at
 * `ownUrl()` for the server, or (for the operator's CLI, which runs without one) computed in
 * this process from the same key. Either way drand-client checks every round.
 */
export function configuredBeacon(
  s: BeaconSettings,
  ownUrl?: () => string,
  clock: () => number = Date.now,
): Beacon {
  const info = s.chainInfo ?? SANDBOX_CHAIN_INFO;
  let http: { url: string; client: ChainClient } | undefined;
  const local = new BeaconStandIn(clock);
  const client = () => {
    if (!s.url && !ownUrl) return standInClient(local);
    const url = s.url || `${ownUrl!()}${sandboxChainPath(info)}`;
    if (http?.url !== url) http = { url, client: httpChainClient(url, info) };
    return http.client;
  };
  return drandBeacon({ info, client, timeoutMs: s.timeoutMs });
}
