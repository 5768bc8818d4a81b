// Payments run in a thread of their own, with their own connection to the database. A payment
// holds an event loop for milliseconds (its statements, checksums, the gateway's replies), and on
// the thread that serves the catalogue that was time every browsing shopper waited. This thread
// passes each /payment/ request on as it came, and sends the reply back as it went; the two tell
// each other what changed over the bus, as two servers on one database do.
import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';

import type { Settings } from './settings.ts';

/** A request as the payment thread takes it. */
export interface Forwarded {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body?: Buffer;
  remoteAddress?: string;
}

/** The payment thread's reply. */
export interface ForwardedReply {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: Uint8Array;
  /** Whether sold figures changed while it was answered (perhaps by another request). */
  soldChanged: boolean;
}

type Waiting = { resolve: (r: ForwardedReply) => void; reject: (err: Error) => void };

/** A crashed thread is started again, but not in a loop faster than this. */
const RESTART_MS = 1000;

export class PaymentThread {
  /** The name of the bus between this process's threads. */
  readonly busChannel = `tolvanic-${randomBytes(8).toString('hex')}`;
  /** The commits the thread made on SQLite, counted there (see countCommitsInto). */
  private readonly commits = new SharedArrayBuffer(4);
  readonly commitsMade = () => Atomics.load(new Int32Array(this.commits), 0);
  private worker: Worker | null = null;
  private ready: Promise<void> | null = null;
  private waiting = new Map<number, Waiting>();
  private next = 0;
  private closed = false;
  private ownUrl = '';

  /** `deliver`: whether the thread works the push outbox as well (the default). */
  constructor(
    private readonly settings: Settings,
    private readonly log: (msg: string, err?: unknown) => void = () => {},
    private readonly deliver = true,
  ) {}

  /** Starts the thread for a server listening at `ownUrl` (its push and beacon stand-ins). */
  start(ownUrl: string): Promise<void> {
    this.ownUrl = ownUrl;
    return (this.ready ??= this.spawn());
  }

  private spawn(): Promise<void> {
    const worker = new Worker(new URL('./paymentWorker.ts', import.meta.url), {
      workerData: {
        settings: this.settings,
        ownUrl: this.ownUrl,
        busChannel: this.busChannel,
        commits: this.commits,
        deliver: this.deliver,
      },
    });
    this.worker = worker;
    worker.on('message', (m: { id: number; reply?: ForwardedReply; error?: string }) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (m.reply) w.resolve(m.reply);
      else w.reject(new Error(m.error ?? 'the payment thread failed'));
    });
    const up = new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`the payment thread ended (${code})`)));
    });
    worker.on('error', (err) => this.log('the payment thread failed', err));
    worker.on('exit', (code) => {
      if (this.worker !== worker) return;
      this.worker = null;
      // What it was doing is lost: each waiting caller is told so, and the next request waits
      // for a new thread. A payment cut off midway is left as its last transaction stored it.
      for (const w of this.waiting.values())
        w.reject(new Error(`the payment thread ended (${code})`));
      this.waiting.clear();
      if (this.closed) return;
      this.log(`the payment thread ended (${code}); starting another`);
      this.ready = new Promise((r) => setTimeout(r, RESTART_MS).unref()).then(() => this.spawn());
      this.ready.catch((err) => this.log('the payment thread did not start again', err));
    });
    return up;
  }

  async forward(req: Forwarded): Promise<ForwardedReply> {
    if (this.closed) throw new Error('the payment thread is closed');
    if (!this.ready) throw new Error('the payment thread was not started');
    await this.ready;
    const worker = this.worker;
    if (!worker) throw new Error('the payment thread is not running');
    const id = (this.next += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, req });
    });
  }

  /** Ends the thread once its requests are answered, and starts it again with the settings now. */
  async restart(): Promise<void> {
    await this.close();
    this.closed = false;
    this.ready = this.spawn();
    await this.ready;
  }

  /** Ends the thread once the requests it has are answered. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise((r) => worker.once('exit', r));
    worker.postMessage({ close: true });
    await exited;
  }
}
