// Stand-in for the push service: devices listen on a Server-Sent Events stream, and every new
// notification of a user goes to the streams of that user's devices.
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';

import * as accounts from '../db/accounts.ts';
import type { Db } from '../db/connect.ts';
import * as shop from '../db/shop.ts';
import { WINNER_MESSAGE } from '../services/draws.ts';

export interface PushMessage {
  title: string;
  body: string;
  additionalData: Record<string, unknown>;
}

const KEEP_ALIVE_MS = 15_000;

export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private timer: NodeJS.Timeout;
  /** Every message sent, newest last; tests and the operator read it, it is never persisted. */
  readonly sent: { deviceId: string; message: PushMessage }[] = [];

  constructor(private db: Db) {
    this.timer = setInterval(() => this.broadcast(': keep-alive\n\n'), KEEP_ALIVE_MS);
    this.timer.unref();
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

  async send(userId: number, message: PushMessage): Promise<void> {
    for (const deviceId of await accounts.devicesOfUser(this.db, userId)) {
      this.sent.push({ deviceId, message });
      if (this.sent.length > 1000) this.sent.shift();
      this.write(deviceId, `data: ${JSON.stringify(message)}\n\n`);
    }
  }

  /** Pushes stored notifications; a failure here never undoes the change that created them. */
  async notify(notificationIds: number[]): Promise<void> {
    for (const id of notificationIds) {
      const n = await shop.getNotification(this.db, id);
      if (!n) continue;
      const won = n.message === WINNER_MESSAGE;
      await this.send(n.user_id, {
        title: won ? 'Lucky draw' : 'Order update',
        body: won
          ? `You won the lucky draw of ${n.product_name}!`
          : (n.detail ?? `${n.product_name}: ${n.message}`),
        additionalData: {
          type: 'order notification',
          notification_id: n.id,
          order_id: n.order_id,
          order_item_id: n.order_item_id,
          status: n.message,
        },
      });
    }
  }

  close(): void {
    clearInterval(this.timer);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
