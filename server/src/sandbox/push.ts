// Stand-in for the push service's delivery to devices: devices listen on a Server-Sent Events
// stream, and each message the stand-in API accepts goes to the streams of the devices it names.
// With several servers on one PostgreSQL a message reaches streams held by the others through
// the database's notifications (see db/bus.ts).
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';

import * as accounts from '../db/accounts.ts';
import type { Bus } from '../db/bus.ts';
import type { Db } from '../db/connect.ts';
import type { PushMessage } from '../services/push.ts';

export type { PushMessage };

/** The last messages written, for tests and a look by hand; older ones are dropped. */
const SENT_KEPT = 200;
/** Device ids per bus message, well inside PostgreSQL's 8000-byte payload. */
const IDS_PER_MESSAGE = 20;

const KEEP_ALIVE_MS = 15_000;

export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private timer: NodeJS.Timeout;
  /** The last SENT_KEPT messages handed to deliver here, newest last; never persisted. */
  readonly sent: { deviceId: string; message: PushMessage }[] = [];

  constructor(
    private db: Db,
    private bus?: Bus,
  ) {
    this.timer = setInterval(() => this.broadcast(': keep-alive\n\n'), KEEP_ALIVE_MS);
    this.timer.unref();
    bus?.on('push', (p) => {
      const { ids, message } = p as { ids: string[]; message: PushMessage };
      this.writeLocal(ids, message);
    });
  }

  /** A new installation: its id is random, so only its holder can listen on its stream. */
  async newDevice(): Promise<string> {
    const deviceId = crypto.randomBytes(18).toString('base64url');
    await accounts.insertDevice(this.db, deviceId);
    return deviceId;
  }

  knows(deviceId: string): Promise<boolean> {
    return accounts.deviceExists(this.db, deviceId);
  }

  attach(deviceId: string, res: ServerResponse): void {
    // A client that hung up while its device was looked up has already fired 'close'.
    if (res.destroyed) return;
    let set = this.streams.get(deviceId);
    if (!set) {
      set = new Set();
      this.streams.set(deviceId, set);
    }
    set.add(res);
    const drop = () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(deviceId) === set) this.streams.delete(deviceId);
    };
    res.on('close', drop);
    res.on('error', drop);
  }

  listeners(deviceId: string): number {
    return this.streams.get(deviceId)?.size ?? 0;
  }

  private write(deviceId: string, chunk: string) {
    for (const res of this.streams.get(deviceId) ?? []) {
      if (!res.writableEnded) res.write(chunk);
    }
  }

  private broadcast(chunk: string) {
    for (const id of this.streams.keys()) this.write(id, chunk);
  }

  /** Writes a message to the devices' streams here and, through the bus, on the other servers. */
  async deliver(deviceIds: string[], message: PushMessage): Promise<void> {
    for (const deviceId of deviceIds) this.sent.push({ deviceId, message });
    if (this.sent.length > SENT_KEPT) this.sent.splice(0, this.sent.length - SENT_KEPT);
    this.writeLocal(deviceIds, message);
    if (!this.bus?.shared) return;
    for (let i = 0; i < deviceIds.length; i += IDS_PER_MESSAGE) {
      await this.bus.publish('push', { ids: deviceIds.slice(i, i + IDS_PER_MESSAGE), message });
    }
  }

  private writeLocal(deviceIds: string[], message: PushMessage) {
    const chunk = `data: ${JSON.stringify(message)}\n\n`;
    for (const deviceId of deviceIds) {
      this.write(deviceId, chunk);
    }
  }

  close(): void {
    clearInterval(this.timer);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
