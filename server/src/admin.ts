// The operator's command line. It works on the same database as the server; the notifications
// it stores are queued for the push service with them, and it tells the running server (over
// loopback, with the shared secret) to send them and read the catalogue afresh.
import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { describeDb, openDb } from './db/connect.ts';
import { seedIfEmpty } from './db/seed.ts';
import { configuredBeacon } from './services/beacon.ts';
import {
  DEFAULT_OPEN_DAYS,
  type DrawDeps,
  issueCoupons,
  newDraw,
  openMissingDraws,
  parseCloseTime,
} from './services/draws.ts';
import { MAX_ID, parseAmount, readWhole } from './services/records.ts';
import * as admin from './services/admin.ts';
import { cliActor } from './services/audit.ts';
import * as ops from './services/operations.ts';
import * as operators from './services/operators.ts';
import * as products from './services/products.ts';
import { gatewayClient } from './services/gateway.ts';
import { ORDER_MOVES, ORDER_STATUSES } from './services/orderStates.ts';
import type { PaymentDeps } from './services/payments.ts';
import { loadSettings, type Settings } from './settings.ts';

/**
 * Statuses that nothing follows are left out. A status X that may become Y or Z reads "X -> Y|Z"
 * in the usage text, so the help follows ORDER_MOVES without being edited.
 */
const moves = ORDER_STATUSES.filter((s) => ORDER_MOVES[s].length > 0)
  .map((s) => `${s} -> ${ORDER_MOVES[s].join('|')}`)
  .join(', ');

/**
 * Filled in once, when the module loads. The statuses, their moves and the default opening days
 * come from the services' own tables, but the rest is written by hand: a new command needs a
 * paragraph here, a case in main and, for a new option, an entry in readArgs.
 */
const USAGE = `Usage: npm run admin -- <command> [options]

  list-orders
      every ordered item, newest first, with the id that order-status takes
  order-status <order_item_id> <${admin.ORDER_STATUSES.join('|')}>
      moves an ordered item on (${moves}), stores a notification and pushes it to the
      buyer's devices; cancelling a paid item refunds its amount through the payment gateway
  close-draw <product_id> [--at <ISO 8601 time>]
      closes the product's draw now, or moves its close time earlier (never later); a closed
      draw takes no more entries and is never reopened
  draw <product_id>
      draws the winner of a closed draw once its beacon round is out (once per product): the
      rule fixes the coupon; shows them on the winners screen, notifies them, reveals the seed
  draws
      every draw with its dates, commitment, beacon round and, once drawn, seed, beacon value,
      ledger, number of entrants, index and winning coupon (the public record: /draws/<id>)
  verify-draw <product_id> [--list]
      checks the draw by its rule, against the coupons valid at its close and the beacon
      (--list prints the entrants, one a line); anyone can check it with npm run verify-draw
  announce-winner <product_id> <name> <coupon> [--photo /media/winners/w1.png]
      shows the draw's winner under this name and photo; only the coupon the draw chose is
      taken, and a draw never gets a second winner
  push-status
      deliveries through the push service: how many are queued, sent, failed or had no device,
      and the latest failed ones with their reasons
  payments
      open holds, pending payments, refunds and any payment that needs a person
  requery [<transaction_id>]
      asks the payment gateway again about unsettled payments (pending ones, refunds not yet
      taken, holds that ran out, payments closed in the last day) and acts on its answers
  settle-payment <transaction_id> [paid|refund|refunded-by-hand] [--reference <text> --reason <text>]
      a person's decision on a payment in REVIEW; without one, shows what the gateway says
      and which decisions the rules allow. paid: it becomes its order, only when the gateway
      says its amount arrived; refund: paid back through the gateway under its refund
      reference; refunded-by-hand: the money went back outside the gateway (--reference and
      --reason are kept in its note and the audit trail)
  add-product --name <text> --price <rupees> [--description <text>] [--image <path>]
              [--colors Red,Blue] [--sizes S,M] [--stock <n per item>]
              [--prize <name> --points <n> [--prize-image <path>] [--prize-description <text>]]
              [--closes <ISO 8601 time>] [--featured] [--best] [--upcoming --launch <DD/MM/YYYY>]
      adds a product with one item per colour and size; a prize opens its draw, committed, to
      close at --closes (default: in ${DEFAULT_OPEN_DAYS} days)
  add-items <product_id> [--colors Green,White] [--sizes XL] --stock <n per item>
            [--images /uploads/a.jpg,/media/b.jpg]
      adds colours and/or sizes to a product: one new item for each colour and size it did not
      have; without --images a new item shows the pictures of its colour's items
  retire-item <item_id> [--again]
      stops selling an item (old orders and carts still show it; the shop no longer offers or
      sells it); --again sells it again
  item-pictures <item_id> <path>... [--alike]
      the item's pictures, in the order the shop shows them (--alike: for every item of its
      colour too)
  import-products <file>
      adds the products of a JSON array, or of a CSV file with a header row, whose fields are
      named as add-product's options (name, price, colors, sizes, stock, prize, points,
      prize-image, closes, featured…); every row is checked first, and nothing is added when one
      is wrong
  add-operator <email> --role <viewer|operator|owner>
      adds an operator of the console and prints a one-time link to set their password
  operator-link <email>
      a new one-time set-up link for an operator (clears their password and second factor)

Every change is written to the audit trail under cli:<your user name>.`;

/**
 * Exit code 2 marks a mistake in the command line, while work that fails gives 1. The declared
 * `never` lets TypeScript narrow a value after the call, as with paise in toPaise. process.exit
 * ends the process at once, so the finally in main does not run; the commands call this before
 * their own change begins.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * Prices are held as whole paise, a hundred to the rupee, so 12.50 rupees is 1250. What
 * parseAmount cannot read comes back as null and ends the run here instead of reaching a product.
 */
function toPaise(rupees: string): number {
  const paise = parseAmount(rupees);
  if (paise === null) fail(`not an amount: ${rupees}`);
  return paise;
}

/** An id or count given on the command line, read by the same rule as the server's. */
function whole(text: string | undefined, min: number, message: string): number {
  // A missing argument arrives as undefined and ends in the same message as a malformed one. The
  // lower bound is the caller's: 1 for ids and points, 0 for stock, since an item may start with
  // none. MAX_ID is the upper bound for counts as well as for ids.
  const n = readWhole(text, min, MAX_ID);
  if (n === null) fail(message);
  return n;
}

/**
 * Called after the change is stored, so nothing here can undo it. An empty list is still posted,
 * because commands such as close-draw and add-product have no notification to send but the server
 * must hear of the change. A failed request is caught here and does not reach main as an error.
 */
async function push(settings: ReturnType<typeof loadSettings>, notifications: number[]) {
  try {
    // After five seconds the signal aborts the request, which rejects the fetch and lands in the
    // catch below, just like a server that is not running.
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
      // Setting exitCode instead of calling process.exit lets the caller carry on to main's
      // finally, where the database is closed.
      process.exitCode = 1;
      return;
    }
    console.log(
      notifications.length > 0
        ? "the server pushes it to the buyer's registered devices"
        : 'the server shows the change now',
    );
  } catch (err) {
    // Only a warning, with the exit code left alone: the command did its work, and it may be run
    // while the server is down. A server that answers with a refusal is treated more strictly
    // above.
    console.warn(
      `stored; the running server did not answer on port ${settings.port} (${String(err)}); any notification stays queued until a server sends it`,
    );
  }
}

/** The payment rules over the CLI's database; in sandbox mode the gateway is the running server. */
function paymentDeps(db: PaymentDeps['db'], settings: Settings): PaymentDeps {
  const gateway = gatewayClient({
    // With no gatewayUrl set, the calls go to the server on this machine's port, so commands that
    // ask the gateway need that server running to get an answer.
    baseUrl: () => settings.gatewayUrl || `http://127.0.0.1:${settings.port}`,
    merchantId: settings.merchantId,
    merchantKey: settings.merchantKey,
    website: settings.gatewayWebsite,
    timeoutMs: settings.gatewayTimeoutMs,
  });
  return { db, gateway, settings };
}

/**
 * One option table serves every command, and each case reads just the values it knows. Text
 * options stay strings here; numbers, amounts and times are read later by whole, toPaise and
 * parseCloseTime. parseArgs is strict by default, so an unknown option throws, and as fail never
 * returns, callers always get a parsed result.
 */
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
        role: { type: 'string' },
        closes: { type: 'string' },
        at: { type: 'string' },
        photo: { type: 'string' },
        list: { type: 'boolean' },
        images: { type: 'string' },
        again: { type: 'boolean' },
        alike: { type: 'boolean' },
        reference: { type: 'string' },
        reason: { type: 'string' },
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
  // A code set earlier is kept: if verify-draw has already set 1 when the reader goes away, the
  // process still ends with 1 and not 0.
  if (err.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw err;
});

/**
 * Works in three stages: read the arguments, prepare the database, run one command. The first try
 * exits by itself on failure, which is also why TypeScript accepts db, settings and draws as
 * assigned afterwards. The second try owns the open database and closes it in its finally.
 */
async function main() {
  const { positionals, values } = readArgs();
  const [command, ...args] = positionals;
  // Comes before the settings and the database are touched, so asking for help or forgetting the
  // command opens and seeds nothing. Both print the usage on stderr and exit with 2.
  if (!command || values.help) fail('');
  let db: Awaited<ReturnType<typeof openDb>>;
  let settings: ReturnType<typeof loadSettings>;
  let draws: DrawDeps;
  try {
    settings = loadSettings();
    // On stderr, ahead of the output: a CLI run without the server's DATA_DIR or DATABASE_URL
    // opens a database of its own, and this line tells the two apart.
    console.error(`database: ${describeDb(settings)}`);
    db = await openDb(settings);
    // In sandbox mode the stand-in's rounds are computed here, from its well-known key.
    const beacon = configuredBeacon(settings.beacon);
    draws = { db, beacon, clock: Date.now };
    // Runs ahead of every command, even those that only read. The callback makes a draw that
    // closes DEFAULT_OPEN_DAYS from now; 86,400,000 is the milliseconds in a day, so a value of 7
    // would add 604,800,000.
    await seedIfEmpty(db, issueCoupons, () =>
      newDraw(beacon, Date.now() + DEFAULT_OPEN_DAYS * 86_400_000, Date.now()),
    );
    // The same two steps in the same order as buildServer takes by default, so the database is
    // prepared alike whichever of the two opens it first.
    await openMissingDraws(draws);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  try {
    // A case that changes something checks its arguments, awaits the service call made under
    // cliActor(), prints the result and then, where the server has to know, calls push. Keep push
    // last: the server must not be told before the change is stored. Whatever a service throws is
    // reported by the catch at the end.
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
        // The status is upper-cased, so it may be typed in either case, but it is not compared
        // with ORDER_STATUSES here; a refusal has to come out of this call as an error. The
        // payment rules go along because cancelling a paid item refunds it. The returned id is
        // what push sends.
        const note = await ops.moveOrderItem(
          paymentDeps(db, settings),
          cliActor(),
          itemId,
          status.toUpperCase(),
        );
        console.log(`order item ${id} is now ${status.toUpperCase()}`);
        await push(settings, [note]);
        break;
      }
      case 'close-draw': {
        const [productId] = args;
        const product = whole(productId, 1, 'close-draw needs a product id');
        let at: number | undefined;
        // Compared with undefined, not tested for truth, so an empty --at goes to parseCloseTime
        // instead of counting as absent. Absent means close now, and a closed draw is never
        // reopened. NaN is the parser's sign for a time it cannot read.
        if (values.at !== undefined) {
          at = parseCloseTime(values.at);
          if (Number.isNaN(at)) fail(`--at needs an ISO 8601 time with its zone, not ${values.at}`);
        }
        console.log(await ops.closeDraw(draws, cliActor(), product, at));
        await push(settings, []);
        break;
      }
      case 'draw': {
        const [productId] = args;
        const d = await ops.drawProduct(
          draws,
          cliActor(),
          whole(productId, 1, 'draw needs a product id'),
        );
        // A null coupon means that nobody entered: the draw is still done and its seed still
        // revealed, but there is no winner to name.
        console.log(
          d.coupen === null
            ? `product ${productId}: no coupon took part; nobody wins`
            : `product ${productId}: coupon ${d.coupen} of ${d.couponCount} wins (entrant ${d.winnerIndex}); winner ${d.winnerId} is ${d.winnerName}`,
        );
        console.log(`ledger ${d.ledger}, beacon round ${d.beaconRound} ${d.beaconRandomness}`);
        console.log(`seed revealed: ${d.seed}`);
        // Without a notification the empty list is still posted, so the server learns that the
        // draw took place.
        await push(settings, d.notificationId === null ? [] : [d.notificationId]);
        break;
      }
      case 'draws': {
        const rows = await admin.listDraws(db);
        if (rows.length === 0) console.log('no draws yet');
        for (const r of rows) {
          // The list supplies the product and the winner's name, and everything else comes from
          // the draw's record, read again for each row, one after another. A row without a record
          // is skipped.
          const rec = await admin.drawRecord(draws, r.product_id);
          if (!rec) continue;
          console.log(`${r.product_id}\t${r.product_name}\t${rec.status}`);
          // Leaves out what is not known yet, so an open draw shows fewer lines than a drawn one.
          // The test is for null and undefined only, because 0 is a real value: index 0 is the
          // first entrant, and a draw may have 0 entrants.
          const line = (k: string, v: unknown) => {
            if (v !== null && v !== undefined) console.log(`  ${k}: ${String(v)}`);
          };
          line('opened', rec.opened_at);
          line('closes', rec.closes_at);
          // While closed_at is null the && passes the null on and no line is printed; building the
          // text regardless would give "null (null)". The winning coupon below works the same way.
          line('closed', rec.closed_at && `${rec.closed_at} (${rec.close_reason})`);
          line('commitment', rec.commitment ?? 'none (drawn before draws were committed)');
          line(
            'beacon',
            `round ${rec.beacon.round} of chain ${rec.beacon.chain_hash}, due ${rec.beacon.round_time}`,
          );
          line('drawn', rec.drawn_at);
          line('seed', rec.seed);
          line('beacon randomness', rec.beacon.randomness);
          line('ledger', rec.ledger);
          line('entrants (n)', rec.n);
          // An empty list is truthy in JavaScript, so a record with no voided coupons prints 0,
          // while one that has no such list prints nothing.
          line('voided', rec.voided && rec.voided.length);
          line('index', rec.index);
          line(
            'winning coupon',
            rec.winning_coupon && `${rec.winning_coupon} (${r.winner_name ?? ''})`,
          );
        }
        break;
      }
      case 'verify-draw': {
        const [productId] = args;
        const product = whole(productId, 1, 'verify-draw needs a product id');
        // With --list only the entrants are printed and no check is made. The database line went
        // to stderr, so stdout holds just the coupons, one a line, ready to pipe. Before the close
        // there are no entrants to show, which is an error with exit code 1, not a usage mistake.
        if (values.list) {
          const rec = await admin.drawRecord(draws, product);
          if (!rec?.entrants) throw new Error(`the draw of product ${product} has not closed`);
          for (const code of rec.entrants) console.log(code);
          break;
        }
        // The steps are printed whether or not the check succeeds, so a failed one shows how far
        // it agreed. The problems go to stderr, and exit code 1 lets a script tell the outcome.
        const c = await admin.verifyDraw(draws, product);
        for (const step of c.steps) console.log(step);
        if (c.ok) console.log(`draw of product ${productId} verified`);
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
        const id = await ops.announceWinner(db, cliActor(), {
          productId: product,
          name,
          coupen,
          image: values.photo ?? '/media/winners/w1.png',
        });
        console.log(`winner ${id} of product ${product} is shown as ${name}`);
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
        // Only a missing id means all unsettled payments. A malformed one such as "abc" must fail,
        // or a typing slip would widen the request from one payment to all of them.
        const [id] = args;
        const transId =
          id === undefined ? undefined : whole(id, 1, 'requery takes a transaction id or nothing');
        const r = await ops.requeryPayments(paymentDeps(db, settings), cliActor(), transId);
        for (const line of r.lines) console.log(line);
        await push(settings, r.notifications);
        break;
      }
      case 'settle-payment': {
        const [id, decision] = args;
        const transId = whole(id, 1, 'settle-payment needs a transaction id');
        const deps = paymentDeps(db, settings);
        // Without a decision this only reports and breaks off before settlePayment, and the server
        // is not told since nothing changed.
        if (decision === undefined) {
          const f = await ops.reviewOf(deps, transId);
          const t = f.payment;
          // Paise are turned into rupees for display only: 129950 is shown as ₹1299.50.
          console.log(`${t.id}\t${t.orderid}\t${t.state}\t₹${(t.amount_paise / 100).toFixed(2)}`);
          if (t.note) console.log(`note: ${t.note}`);
          if (t.state === 'REVIEW') {
            const g = f.gateway;
            console.log(
              `the gateway says: ${g ? `${g.state} ${g.code} ${g.message} (₹${g.amount} for ${g.orderId})` : 'no answer'}`,
            );
            // Three outcomes are kept apart: undefined when the gateway did not answer, null when
            // it has no such refund, and otherwise the refund itself. Merging the first two would
            // tell a person that no money went back when that is simply not known.
            const r = f.refund;
            console.log(
              `refund ${f.refundRef}: ${r === undefined ? 'no answer' : r === null ? 'none' : `${r.state} ₹${r.amount} (${r.refundId})`}`,
            );
          }
          // One entry for each decision: null means that the rules allow it, a text is the reason
          // they do not.
          for (const [name, why] of Object.entries(f.refusals)) {
            console.log(`${name}: ${why === null ? 'allowed' : `refused, ${why}`}`);
          }
          break;
        }
        const r = await ops.settlePayment(deps, cliActor(), transId, decision, {
          reference: values.reference,
          reason: values.reason,
        });
        console.log(r.message);
        await push(settings, r.notifications);
        break;
      }
      case 'add-product': {
        if (!values.name || !values.price) fail('add-product needs --name and --price');
        // Gives null, not an empty list, when the option is missing; the item building below
        // relies on that. "Red, Blue," becomes Red and Blue: the spaces and the empty last part
        // are dropped.
        const list = (v?: string) =>
          v
            ? v
                .split(',')
                .map((x) => x.trim())
                .filter(Boolean)
            : null;
        const colors = list(values.colors);
        const sizes = list(values.sizes);
        // The stock is for each item, not for the product: two colours in two sizes with the
        // default of 10 make 40 units. The default is text so that it passes through the same
        // reader.
        const stock = whole(values.stock ?? '10', 0, '--stock must be a whole number');
        const image = values.image ?? '/media/products/notebook.jpg';
        // Builds each colour with each size. Red,Blue and S,M give four items; colours alone give
        // one item per colour with no size; with neither option, the single undefined on both
        // sides still makes one item, so the product can be sold.
        const items = (colors ?? [undefined]).flatMap((color) =>
          (sizes ?? [undefined]).map((size) => ({ color, size, stock, images: [image] })),
        );
        let prize;
        // --points is required only along with --prize, and the other prize options are read only
        // then. Without a prize this stays undefined.
        if (values.prize) {
          const points = whole(values.points, 1, '--points must be a whole number above 0');
          prize = {
            prize_name: values.prize,
            points,
            description: values['prize-description'] ?? '',
            image: values['prize-image'] ?? '/media/prizes/gold-coin.png',
          };
        }
        let closesAt: number | undefined;
        if (values.closes !== undefined) {
          closesAt = parseCloseTime(values.closes);
          if (Number.isNaN(closesAt)) {
            fail(`--closes needs an ISO 8601 time with its zone, not ${values.closes}`);
          }
        }
        // The arguments are evaluated before the call, so a price that toPaise cannot read ends
        // the run with nothing added. An undefined closesAt leaves the close time to the default
        // that the usage text names.
        const id = await ops.addProduct(
          draws,
          cliActor(),
          {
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
          },
          closesAt,
        );
        console.log(`product ${id} added with ${items.length} item(s)`);
        await push(settings, []);
        break;
      }
      case 'add-operator': {
        const [email] = args;
        if (!email || !values.role) fail('add-operator needs an e-mail and --role');
        const policy = settings.console;
        const r = await operators.addOperator(db, cliActor(), { email, role: values.role }, policy);
        // setupMs is in milliseconds and 3,600,000 of them make an hour, so 172,800,000 would
        // print as 48 hours.
        console.log(
          `operator ${r.id} added; the link to set a password works once, within ${policy.setupMs / 3_600_000} hours:`,
        );
        // The token is printed here for the operator to be given. It stands after the #, a part of
        // the address that browsers do not send when they request the page.
        console.log(`${settings.console.url}/#/setup/${r.token}`);
        break;
      }
      case 'operator-link': {
        const [email] = args;
        if (!email) fail('operator-link needs an e-mail');
        const o = await operators.findOperator(db, email);
        // The change goes by id, so the operator is looked up by e-mail first. The reset returns a
        // new token, which is put into the same kind of link as for a new operator.
        const r = await operators.changeOperator(
          db,
          cliActor(),
          o.id,
          { reset: true },
          settings.console,
        );
        console.log(`a new set-up link for ${o.email} (the old password no longer works):`);
        console.log(`${settings.console.url}/#/setup/${r.token}`);
        break;
      }
      case 'add-items': {
        const [id] = args;
        const productId = whole(id, 1, 'add-items takes a product id');
        // No default here, unlike add-product, which falls back to 10: the stock of new items has
        // to be stated, and 0 is accepted.
        if (values.stock === undefined) fail('add-items needs --stock');
        // Unlike the helper in add-product, this gives an empty list for a missing option, so
        // addItems gets an array each time. No images means that the new items show the pictures
        // of their colour.
        const list = (v?: string) =>
          (v ?? '')
            .split(',')
            .map((x) => x.trim())
            .filter(Boolean);
        const ids = await products.addItems(db, cliActor(), productId, {
          colors: list(values.colors),
          sizes: list(values.sizes),
          stock: whole(values.stock, 0, '--stock must be a whole number'),
          images: list(values.images),
        });
        console.log(`product ${productId}: ${ids.length} item(s) added, ids ${ids.join(', ')}`);
        await push(settings, []);
        break;
      }
      case 'retire-item': {
        const itemId = whole(args[0], 1, 'retire-item takes an item id');
        // The fourth argument is true to retire and false to sell again; without --again the
        // option is undefined, which the negation turns into true.
        await products.retireItem(db, cliActor(), itemId, !values.again, Date.now());
        console.log(
          values.again ? `item ${itemId} is on sale again` : `item ${itemId} is no longer sold`,
        );
        await push(settings, []);
        break;
      }
      case 'item-pictures': {
        const [id, ...paths] = args;
        const itemId = whole(id, 1, 'item-pictures takes an item id and its pictures');
        // The paths keep the order they were typed in, which is the order the shop shows. With
        // --alike several items may change, so the ids printed come from the result and not from
        // the argument.
        const changed = await products.setItemPictures(db, cliActor(), itemId, paths, values.alike);
        console.log(`pictures of item(s) ${changed.join(', ')}: ${paths.join(' ')}`);
        await push(settings, []);
        break;
      }
      case 'import-products': {
        if (args.length !== 1) fail('import-products needs one file');
        let rows;
        // Has its own try so that a file that cannot be read or parsed is reported with its name
        // in front. No row has reached the database at this point.
        try {
          rows = admin.readImportFile(fs.readFileSync(args[0], 'utf8'));
        } catch (err) {
          console.error(`${args[0]}: ${err instanceof Error ? err.message : String(err)}`);
          process.exitCode = 1;
          break;
        }
        const r = await ops.importProducts(draws, cliActor(), rows);
        // The import is all or nothing: one wrong row and none is stored. The errors are listed
        // with the file's name, and the break skips push because the catalogue is unchanged.
        if (!r.ok) {
          for (const e of r.errors) console.error(`${args[0]}, ${e}`);
          console.error('nothing was imported');
          process.exitCode = 1;
          break;
        }
        // Shows the first and last id only, so ids 12 to 15 print as "4 product(s) imported, ids
        // 12–15".
        console.log(`${r.ids.length} product(s) imported, ids ${r.ids[0]}–${r.ids.at(-1)}`);
        await push(settings, []);
        break;
      }
      default:
        fail(`unknown command: ${command}`);
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    // Sets the code without exiting, so that the finally below still runs.
    process.exitCode = 1;
  } finally {
    // Reached after each break as well as after an error. The process then ends by itself with
    // whatever exitCode was set, which gives pending output time to be written.
    await db.destroy();
  }
}

// Comes last, so the handler for a closed pipe is in place before anything is printed.
await main();
