// The operator's command line. It works on the same database as the server; the notifications
// it stores are queued for the push service with them, and it tells the running server (over
// loopback, with the shared secret) to send them and read the catalogue afresh.
import { parseArgs } from 'node:util';

import { describeDb, openDb } from './db/connect.ts';
import { seedIfEmpty } from './db/seed.ts';
import { issueCoupons } from './services/draws.ts';
import { MAX_ID, parseAmount, readWhole } from './services/records.ts';
import * as admin from './services/admin.ts';
import { gatewayClient } from './services/gateway.ts';
import { ORDER_MOVES, ORDER_STATUSES } from './services/orderStates.ts';
import { type PaymentDeps, requery } from './services/payments.ts';
import { loadSettings, type Settings } from './settings.ts';

const moves = ORDER_STATUSES.filter((s) => ORDER_MOVES[s].length > 0)
  .map((s) => `${s} -> ${ORDER_MOVES[s].join('|')}`)
  .join(', ');

const USAGE = `Usage: npm run admin -- <command> [options]

  list-orders
      every ordered item, newest first, with the id that order-status takes
  order-status <order_item_id> <${admin.ORDER_STATUSES.join('|')}>
      moves an ordered item on (${moves}), stores a notification and pushes it to the
      buyer's devices; cancelling a paid item refunds its amount through the payment gateway
  draw <product_id>
      draws the product's winner among its valid coupons (once per product), shows them on the
      winners screen and notifies them
  draws
      every draw with its number of coupons, the coupon drawn and the audit hash
  verify-draw <product_id> [--list]
      recomputes the draw's hash from the coupons that took part (--list prints them, one a line:
      LC_ALL=C sort | sha256sum gives the hash)
  announce-winner <product_id> <name> <coupon> [--photo /media/winners/w1.png]
      adds a winner chosen outside this system (no draw is recorded)
  push-status
      deliveries through the push service: how many are queued, sent, failed or had no device,
      and the latest failed ones with their reasons
  payments
      open holds, pending payments, refunds and any payment that needs a person
  requery [<transaction_id>]
      asks the payment gateway again about unsettled payments (pending ones, refunds not yet
      taken, holds that ran out, payments closed in the last day) and acts on its answers
  add-product --name <text> --price <rupees> [--description <text>] [--image <path>]
              [--colors Red,Blue] [--sizes S,M] [--stock <n per item>]
              [--prize <name> --points <n> [--prize-image <path>] [--prize-description <text>]]
              [--featured] [--best] [--upcoming --launch <DD/MM/YYYY>]
      adds a product with one item per colour and size`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function toPaise(rupees: string): number {
  const paise = parseAmount(rupees);
  if (paise === null) fail(`not an amount: ${rupees}`);
  return paise;
}

/** An id or count given on the command line, read by the same rule as the server's. */
function whole(text: string | undefined, min: number, message: string): number {
  const n = readWhole(text, min, MAX_ID);
  if (n === null) fail(message);
  return n;
}

async function push(settings: ReturnType<typeof loadSettings>, notifications: number[]) {
  try {
    const r = await fetch(`http://127.0.0.1:${settings.port}/internal/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-secret': settings.adminSecret },
      body: JSON.stringify({ notifications }),
      signal: AbortSignal.timeout(5000),
    });
    if (!r.ok) {
      // The change is stored, but the server would not take the call: say so, and fail.
      console.error(
        `stored; the server on port ${settings.port} refused the call (HTTP ${r.status}${r.status === 403 ? ": is ADMIN_SECRET the same as the server's?" : ''}); any notification stays queued until a server sends it`,
      );
      process.exitCode = 1;
      return;
    }
    console.log(
      notifications.length > 0
        ? "the server pushes it to the buyer's registered devices"
        : 'the server shows the change now',
    );
  } catch (err) {
    console.warn(
      `stored; the running server did not answer on port ${settings.port} (${String(err)}); any notification stays queued until a server sends it`,
    );
  }
}

/** The payment rules over the CLI's database; in sandbox mode the gateway is the running server. */
function paymentDeps(db: PaymentDeps['db'], settings: Settings): PaymentDeps {
  const gateway = gatewayClient({
    baseUrl: () => settings.gatewayUrl || `http://127.0.0.1:${settings.port}`,
    merchantId: settings.merchantId,
    merchantKey: settings.merchantKey,
    website: settings.gatewayWebsite,
    timeoutMs: settings.gatewayTimeoutMs,
  });
  return { db, gateway, settings };
}

function readArgs() {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        name: { type: 'string' },
        price: { type: 'string' },
        description: { type: 'string' },
        image: { type: 'string' },
        colors: { type: 'string' },
        sizes: { type: 'string' },
        stock: { type: 'string' },
        prize: { type: 'string' },
        points: { type: 'string' },
        'prize-image': { type: 'string' },
        'prize-description': { type: 'string' },
        featured: { type: 'boolean' },
        best: { type: 'boolean' },
        upcoming: { type: 'boolean' },
        launch: { type: 'string' },
        photo: { type: 'string' },
        list: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    // An unknown or incomplete option: the reason and the usage, not a stack trace.
    fail(err instanceof Error ? err.message : String(err));
  }
}

// Piped into head or a pager that quits early: the rest of the output is simply not wanted.
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw err;
});

async function main() {
  const { positionals, values } = readArgs();
  const [command, ...args] = positionals;
  if (!command || values.help) fail('');
  let db: Awaited<ReturnType<typeof openDb>>;
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
    // On stderr, ahead of the output: a CLI run without the server's DATA_DIR or DATABASE_URL
    // opens a database of its own, and this line tells the two apart.
    console.error(`database: ${describeDb(settings)}`);
    db = await openDb(settings);
    await seedIfEmpty(db, issueCoupons);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  try {
    switch (command) {
      case 'list-orders': {
        const rows = await admin.listOrders(db);
        if (rows.length === 0) console.log('no orders yet');
        for (const r of rows) {
          console.log(
            `${r.id}\t${r.status}\t${r.orderid}\t${r.phone}\t${r.quantity} × ${r.product_name}\t${r.created_at}`,
          );
        }
        break;
      }
      case 'order-status': {
        const [id, status] = args;
        const itemId = whole(id, 1, 'order-status needs an order item id and a status');
        if (!status) fail('order-status needs an order item id and a status');
        const note = await admin.moveOrderItem(
          paymentDeps(db, settings),
          itemId,
          status.toUpperCase(),
        );
        console.log(`order item ${id} is now ${status.toUpperCase()}`);
        await push(settings, [note]);
        break;
      }
      case 'draw': {
        const [productId] = args;
        const d = await admin.drawProduct(db, whole(productId, 1, 'draw needs a product id'));
        console.log(
          `product ${productId}: coupon ${d.coupen} of ${d.couponCount} wins; winner ${d.winnerId} is ${d.winnerName}`,
        );
        console.log(`audit hash (sha256 of the sorted coupon list): ${d.listHash}`);
        await push(settings, [d.notificationId]);
        break;
      }
      case 'draws': {
        const rows = await admin.listDraws(db);
        if (rows.length === 0) console.log('no draws yet');
        for (const r of rows) {
          console.log(
            `${r.product_id}\t${r.product_name}\t${r.drawn_at}\t${r.coupon_count} coupons\t${r.coupen}\t${r.winner_name ?? ''}\t${r.list_hash}`,
          );
        }
        break;
      }
      case 'verify-draw': {
        const [productId] = args;
        const product = whole(productId, 1, 'verify-draw needs a product id');
        if (values.list) {
          for (const code of await admin.drawCodes(db, product)) console.log(code);
          break;
        }
        const c = await admin.verifyDraw(db, product);
        console.log(
          `recorded: ${c.storedHash}\ncomputed: ${c.computedHash} (${c.couponCount} coupons)`,
        );
        if (c.ok) console.log(`draw of product ${productId} verified: coupon ${c.coupen} won`);
        else {
          console.error(c.problems.join('\n'));
          process.exitCode = 1;
        }
        break;
      }
      case 'announce-winner': {
        const [productId, name, coupen] = args;
        const usage = 'announce-winner needs a product id, a name and a coupon';
        const product = whole(productId, 1, usage);
        if (!name || !coupen) fail(usage);
        const id = await admin.announceWinner(db, {
          productId: product,
          name,
          coupen,
          image: values.photo ?? '/media/winners/w1.png',
        });
        console.log(`winner ${id} announced`);
        await push(settings, []);
        break;
      }
      case 'push-status': {
        for (const line of await admin.pushStatus(db)) console.log(line);
        break;
      }
      case 'payments': {
        for (const line of await admin.listPayments(db)) console.log(line);
        break;
      }
      case 'requery': {
        const [id] = args;
        const transId =
          id === undefined ? undefined : whole(id, 1, 'requery takes a transaction id or nothing');
        const r = await requery(paymentDeps(db, settings), transId);
        for (const line of r.lines) console.log(line);
        await push(settings, r.notifications);
        break;
      }
      case 'add-product': {
        if (!values.name || !values.price) fail('add-product needs --name and --price');
        const list = (v?: string) =>
          v
            ? v
                .split(',')
                .map((x) => x.trim())
                .filter(Boolean)
            : null;
        const colors = list(values.colors);
        const sizes = list(values.sizes);
        const stock = whole(values.stock ?? '10', 0, '--stock must be a whole number');
        const image = values.image ?? '/media/products/notebook.jpg';
        const items = (colors ?? [undefined]).flatMap((color) =>
          (sizes ?? [undefined]).map((size) => ({ color, size, stock, images: [image] })),
        );
        let prize;
        if (values.prize) {
          const points = whole(values.points, 1, '--points must be a whole number above 0');
          prize = {
            prize_name: values.prize,
            points,
            description: values['prize-description'] ?? '',
            image: values['prize-image'] ?? '/media/prizes/gold-coin.png',
          };
        }
        const id = await admin.addProduct(db, {
          name: values.name,
          price_paise: toPaise(values.price),
          description: values.description ?? '',
          image,
          launch_date: values.launch ?? '',
          featured: values.featured,
          best: values.best,
          upcoming: values.upcoming,
          sort: 100,
          prize,
          items,
        });
        console.log(`product ${id} added with ${items.length} item(s)`);
        await push(settings, []);
        break;
      }
      default:
        fail(`unknown command: ${command}`);
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

await main();
