/*
 * Tests the operator console by calling its API, from signing in to what a change leaves behind.
 * Each of the five groups starts a test server of its own: access by role and cookie, sign-in
 * limits, rules shared with the command line, the audit trail, and bulk import. Inside a group the
 * tests share a database, and two groups also drive the server's clock, so their steps depend on
 * what ran before. Results are checked in the replies and, for changes, in the audit_log table,
 * where a refused request should leave no row.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { generate } from 'otplib';

import { CONSOLE_COOKIE } from '../console.ts';
import { ORDER_MOVES, type OrderStatus } from '../../services/orderStates.ts';
import { loadSettings } from '../../settings.ts';
import {
  type ConsoleClient,
  consoleClient,
  makeOperator,
  PASSWORD,
  signedIn,
} from '../../testing/console.ts';
import { buyOnce, multipart, testServer, type TestServer } from '../../testing/harness.ts';

/**
 * Returns all rows of one action, newest first. The first is the latest change and the length
 * tells how many went through, which is how the tests show that refusals leave none.
 */
const auditOf = (s: TestServer, action: string) =>
  s.ctx.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .execute();

describe('the operator console: roles, cookie, CSRF', () => {
  let s: TestServer;
  let viewer: ConsoleClient;
  let operator: ConsoleClient;
  let owner: ConsoleClient;
  // One account for each role, signed in once. Later tests in this group reuse these sessions, so
  // none of them may sign these clients out.
  before(async () => {
    s = await testServer();
    await makeOperator(s, 'viewer@shop.in', 'viewer');
    await makeOperator(s, 'operator@shop.in', 'operator');
    await makeOperator(s, 'owner@shop.in', 'owner');
    viewer = await signedIn(s, 'viewer@shop.in');
    operator = await signedIn(s, 'operator@shop.in');
    owner = await signedIn(s, 'owner@shop.in');
  });
  after(() => s.close());

  // One route of each kind: a read, a shop change, an owner's change.
  const read = { method: 'GET' as const, url: '/admin/api/orders' };
  // Harmless to repeat, which lets several tests use it. The literal types keep the method narrow
  // enough to be passed to the clients' call.
  const change = {
    method: 'POST' as const,
    url: '/admin/api/shoppers/1/end-sessions',
    payload: {},
  };
  // Adds a real operator when allowed, so just one case in the table below is expected to succeed
  // with it.
  const ownerChange = {
    method: 'POST' as const,
    url: '/admin/api/operators',
    payload: { email: 'new@shop.in', role: 'viewer' },
  };

  test('each role against each kind of route', async () => {
    // Rights build on each other: a viewer reads, an operator also changes the shop, and an owner
    // also manages operators.
    const cases: [
      string,
      () => ConsoleClient,
      typeof read | typeof change | typeof ownerChange,
      number,
    ][] = [
      ['viewer reads', () => viewer, read, 200],
      ['viewer changes', () => viewer, change, 403],
      ['viewer adds an operator', () => viewer, ownerChange, 403],
      ['operator reads', () => operator, read, 200],
      ['operator adds an operator', () => operator, ownerChange, 403],
      ['operator changes', () => operator, change, 200],
      ['owner reads', () => owner, read, 200],
      ['owner adds an operator', () => owner, ownerChange, 200],
    ];
    for (const [what, who, route, status] of cases) {
      const r = await who().call(route);
      assert.equal(r.status, status, `${what}: ${JSON.stringify(r.body)}`);
      // The reason has to name the role that is needed, so a 403 for another cause, such as a
      // missing CSRF token, would not pass for this one.
      if (status === 403) assert.match(r.body.reason, /needs the (operator|owner) role/);
    }
    const added = await auditOf(s, 'add-operator');
    assert.equal(added[0]!.actor, 'owner@shop.in');
    assert.equal(JSON.parse(added[0]!.after!).email, 'new@shop.in');
    // The refused ones changed nothing.
    assert.equal((await auditOf(s, 'end-sessions')).length, 1);
  });

  test('no cookie, or a shopper token, opens nothing; a console cookie opens no shop account', async () => {
    const shopper = await s.login('9000000301');
    for (const route of [read, change]) {
      // Injected straight into the app, so neither a cookie nor a CSRF token goes along. The
      // change must answer 401 and not 403: without a session, the missing token is not what gets
      // reported.
      const bare = await s.app.inject(route);
      assert.equal(bare.statusCode, 401, route.url);
      // This token is a real one from a shopper's login, so it is refused for being of the wrong
      // kind and not for being invalid.
      const withToken = await s.call({ ...route, token: shopper });
      assert.equal(withToken.status, 401, route.url);
    }
    const cookieToken = operator.jar.get(CONSOLE_COOKIE)!;
    // Without this check a missing cookie would send no token at all, and the 401 below would
    // prove nothing.
    assert.ok(cookieToken);
    const shop = await s.call({
      method: 'GET',
      url: '/customer/list-orders/',
      token: cookieToken,
    });
    assert.equal(shop.status, 401);
  });

  test('a change without the CSRF token, or with a wrong one, is refused', async () => {
    // The same client and route succeeded in the first test, so the missing token is the one thing
    // that differs.
    const none = await operator.call({ ...change, csrf: false });
    assert.equal(none.status, 403);
    // csrf is off here as well, to keep the client from adding its valid token next to the wrong
    // one.
    const wrong = await operator.call({ ...change, csrf: false, headers: { 'x-csrf-token': 'x' } });
    assert.equal(wrong.status, 403);
    // The sign-in itself needs it too.
    const c = await consoleClient(s);
    const r = await c.call({
      method: 'POST',
      url: '/admin/api/session',
      csrf: false,
      payload: { email: 'viewer@shop.in', password: PASSWORD },
    });
    assert.equal(r.status, 403);
  });

  test('the cookie: HttpOnly, SameSite=Strict, Secure outside loopback; signing out ends it', async () => {
    const c = await consoleClient(s, '127.0.0.1');
    const local = await c.call({
      method: 'POST',
      url: '/admin/api/session',
      payload: { email: 'viewer@shop.in', password: PASSWORD },
    });
    // Several cookies may arrive as an array, which String joins with commas. The split takes only
    // a comma followed by the cookies' name prefix, so one inside an Expires value does not cut a
    // cookie in two. The lookahead keeps the prefix in the piece that follows.
    const localCookie = String(local.headers['set-cookie'])
      .split(/,(?=\s*tolvanic)/)
      .find((x) => x.includes(CONSOLE_COOKIE))!;
    assert.match(localCookie, /HttpOnly/);
    assert.match(localCookie, /SameSite=Strict/);
    // The path keeps browsers from sending the console's cookie along with requests to the shop's
    // own pages.
    assert.match(localCookie, /Path=\/admin/);
    assert.doesNotMatch(localCookie, /Secure/);
    // Neither the client's address nor the Host header is loopback here, so the cookie must be
    // marked Secure.
    const far = await consoleClient(s);
    const remote = await far.call({
      method: 'POST',
      url: '/admin/api/session',
      headers: { host: 'shop.example.in' },
      payload: { email: 'viewer@shop.in', password: PASSWORD },
    });
    assert.equal(remote.status, 200);
    // The pattern wants a value that is not empty and Secure after it, so a header that merely
    // clears the cookie does not match.
    assert.match(
      String(remote.headers['set-cookie']),
      new RegExp(`${CONSOLE_COOKIE}=[^;]+;.*Secure`),
    );
    // Behind a proxy on this machine the browser is elsewhere.
    const proxied = await consoleClient(s, '127.0.0.1');
    // The connection comes from loopback as in the first case, but the forwarded protocol says the
    // browser used HTTPS. That header alone must bring Secure back.
    const viaProxy = await proxied.call({
      method: 'POST',
      url: '/admin/api/session',
      headers: { 'x-forwarded-proto': 'https' },
      payload: { email: 'viewer@shop.in', password: PASSWORD },
    });
    assert.match(
      String(viaProxy.headers['set-cookie']),
      new RegExp(`${CONSOLE_COOKIE}=[^;]+;.*Secure`),
    );

    // Signing in again in the same browser ends the session it had.
    const first = c.jar.get(CONSOLE_COOKIE)!;
    await c.call({
      method: 'POST',
      url: '/admin/api/session',
      payload: { email: 'owner@shop.in', password: PASSWORD },
    });
    // The old token is sent by hand, as the jar now holds the new one. A 401 shows that the
    // session ended on the server and was not just forgotten by the browser.
    const stale = await s.app.inject({
      ...read,
      headers: { cookie: `${CONSOLE_COOKIE}=${first}` },
    });
    assert.equal(stale.statusCode, 401);
    const second = c.jar.get(CONSOLE_COOKIE)!;
    assert.notEqual(second, first);
    const out = await c.call({ method: 'DELETE', url: '/admin/api/session' });
    assert.equal(out.status, 200);
    const token = local.headers['set-cookie'];
    assert.ok(token);
    // Again sent by hand: a signed-out client may have dropped its cookie, and then a 401 would
    // say nothing about the session itself.
    const again = await s.app.inject({
      ...read,
      headers: { cookie: `${CONSOLE_COOKIE}=${second}` },
    });
    assert.equal(again.statusCode, 401);
  });

  test('lists are paged by the server with a Content-Range, sorted and filtered', async () => {
    // Both ends of the range are included, so [0,1] asks for two rows.
    const all = await viewer.call({
      method: 'GET',
      url: '/admin/api/orders?range=[0,1]&sort=["id","ASC"]',
    });
    assert.equal(all.status, 200);
    assert.equal(all.body.length, 2);
    // The header reads like "orders 0-1/5": first row, last row and the total. The total must be
    // above 2, or the page would have held everything and shown nothing about paging.
    const m = /^orders 0-1\/(\d+)$/.exec(all.headers['content-range']);
    assert.ok(m, all.headers['content-range']);
    assert.ok(Number(m[1]) > 2);
    assert.ok(all.body[0].id < all.body[1].id);
    // Each item offers the moves the shop's table allows from its status, and no other.
    for (const o of all.body) {
      assert.ok(o.items.length > 0);
      // Compared with the table the order rules themselves use, so the buttons offered and the
      // moves accepted cannot come apart.
      for (const i of o.items) assert.deepEqual(i.moves, ORDER_MOVES[i.status as OrderStatus]);
    }
    const one = all.body[0];
    // The filter is JSON inside a query string, so it has to be encoded. Searching for an order's
    // own number must find that order and nothing else.
    const found = await viewer.call({
      method: 'GET',
      url: `/admin/api/orders?filter=${encodeURIComponent(JSON.stringify({ q: one.orderid }))}`,
    });
    assert.deepEqual(
      found.body.map((o: any) => o.id),
      [one.id],
    );
    // % and _ are letters in a search, not wildcards, on both databases.
    const search = async (q: string) =>
      (
        await viewer.call({
          method: 'GET',
          url: `/admin/api/audit?filter=${encodeURIComponent(JSON.stringify({ q }))}`,
        })
      ).body.length;
    // The quotes are part of the search and find the key inside the recorded JSON. There has to be
    // a match here, or the 0 expected next would mean nothing.
    assert.ok((await search('"totp_enabled"')) > 0);
    // As a wildcard, % would match the underscore and find the same rows again, so 0 shows it is
    // taken as a plain character.
    assert.equal(await search('"totp%enabled"'), 0);
    const bad = await viewer.call({ method: 'GET', url: '/admin/api/orders?range=[5,1]' });
    // A range that ends before it starts is an error, not an empty page.
    assert.equal(bad.status, 400);
    for (const list of ['payments', 'products', 'draws', 'shoppers', 'audit', 'operators']) {
      const r = await viewer.call({ method: 'GET', url: `/admin/api/${list}` });
      assert.equal(r.status, 200, list);
      // Each header must carry its own list's name and a first and last row, so these lists need
      // at least the form of a page with rows in it.
      assert.match(r.headers['content-range'], new RegExp(`^${list} \\d+-\\d+/\\d+$`));
    }
    const dash = await viewer.call({ method: 'GET', url: '/admin/api/dashboard' });
    assert.equal(dash.status, 200);
    // A count can leave a database driver as text, so the type is checked and the value left
    // alone.
    assert.equal(typeof dash.body.orders_today, 'number');
  });

  test('a form refused by the server names the field', async () => {
    const r = await operator.call({
      method: 'POST',
      url: '/admin/api/products',
      payload: { name: 'Mug', price: '-3' },
    });
    assert.equal(r.status, 400);
    // deepEqual also proves that no other field is blamed: the name was fine, so price stands
    // alone.
    assert.deepEqual(r.body.errors, { price: 'the price must be above ₹0' });
    const added = await operator.call({
      method: 'POST',
      url: '/admin/api/products',
      payload: { name: 'Mug', price: '249.50', stock: 7, prize_name: 'Gold Coin', points: 50 },
    });
    assert.equal(added.status, 200, JSON.stringify(added.body));
    // The price is kept in whole paise: 249.50 rupees × 100 = 24950. The same reply also gives it
    // in rupees, as a number.
    assert.equal(added.body.price_paise, 24950);
    assert.equal(added.body.price, 249.5);
    // Sends back the record the server returned, with a new name and the one item's stock taken
    // from 7 to 3. The item is matched by its id.
    const edited = await operator.call({
      method: 'PUT',
      url: `/admin/api/products/${added.body.id}`,
      payload: {
        ...added.body,
        name: 'Big Mug',
        items: [{ id: added.body.items[0].id, stock: 3 }],
      },
    });
    assert.equal(edited.status, 200, JSON.stringify(edited.body));
    const [row] = await auditOf(s, 'edit-product');
    assert.equal(JSON.parse(row!.before!).name, 'Mug');
    assert.equal(JSON.parse(row!.after!).name, 'Big Mug');
    assert.equal(JSON.parse(row!.after!).items[0].stock, 3);
    assert.equal(row!.actor, 'operator@shop.in');
    // The trail keeps where a change came from as well as who made it: this is the address the
    // test client calls from.
    assert.equal(row!.address, '10.1.0.1');
  });
});

describe('console sign-in', () => {
  let s: TestServer;
  let secret: string;
  // The server's clock in this group. It stands still until a test moves it, and the tests only
  // move it forward, so what is spent or expired in one test stays so in the next.
  let now = Date.now();
  before(async () => {
    // Low limits that a short loop can reach, and different ones, so that it is clear which of the
    // two was hit. The other console settings keep their defaults.
    const console = { ...loadSettings({}).console, loginPerAccount: 5, loginPerAddress: 6 };
    // The clock is passed as a function, so each later change of now is seen by the running
    // server.
    s = await testServer({ console }, undefined, { clock: () => now });
    secret = (await makeOperator(s, 'two@shop.in', 'operator', { totp: true })).secret;
    await makeOperator(s, 'plain@shop.in', 'viewer');
    await makeOperator(s, 'idle@shop.in', 'viewer');
  });
  after(() => s.close());

  // Makes a new client for each attempt, so no cookie carries over. The caller picks the address
  // because failures are counted by address: tests that shared one could use up each other's
  // allowance.
  const attempt = async (email: string, password: string, address: string, code?: string) => {
    const c = await consoleClient(s, address);
    return c.call({
      method: 'POST',
      url: '/admin/api/session',
      payload: { email, password, code },
    });
  };

  test('TOTP where enrolled: no code, a wrong one and a used one are refused', async () => {
    const none = await attempt('two@shop.in', PASSWORD, '10.2.0.1');
    assert.equal(none.status, 400);
    // Just the code is asked for: the password was right, and the account is enrolled.
    assert.deepEqual(Object.keys(none.body.errors), ['code']);
    const wrong = await attempt('two@shop.in', PASSWORD, '10.2.0.2', '000000');
    assert.equal(wrong.status, 400);
    // The code that enrolled it at set-up is spent; the next step's is taken (clocks drift).
    const code = await generate({ secret, epoch: Math.floor(now / 1000) + 30 });
    const ok = await attempt('two@shop.in', PASSWORD, '10.2.0.3', code);
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.equal(ok.body.operator.totp_enabled, true);
    // The clock has not moved and the address is new, so the one thing against this code is that
    // it was accepted a moment ago.
    const reused = await attempt('two@shop.in', PASSWORD, '10.2.0.4', code);
    assert.equal(reused.status, 400);
    assert.match(reused.body.reason, /used already/);
  });

  test('an owner can require a second factor; an operator without one is then refused', async () => {
    const plain = await s.ctx.db
      .selectFrom('operators')
      .select('id')
      .where('email', '=', 'plain@shop.in')
      .executeTakeFirstOrThrow();
    // Set directly in the table, so this test is about what sign-in does with the flag and not
    // about how an owner sets it.
    await s.ctx.db
      .updateTable('operators')
      .set({ totp_required: 1 })
      .where('id', '=', plain.id)
      .execute();
    const r = await attempt('plain@shop.in', PASSWORD, '10.3.0.1');
    assert.equal(r.status, 400);
    assert.match(r.body.reason, /needs a second factor/);
  });

  test('an owner can require a second factor of everyone; only an owner changes the settings', async (t) => {
    await makeOperator(s, 'boss@shop.in', 'owner');
    await makeOperator(s, 'staff@shop.in', 'operator');
    const boss = await signedIn(s, 'boss@shop.in', undefined, '10.3.1.1');
    const staff = await signedIn(s, 'staff@shop.in', undefined, '10.3.1.2');
    // Kept as a value because three calls use it: the refused one, the owner's, and the one that
    // puts the setting back.
    const put = {
      method: 'PUT' as const,
      url: '/admin/api/settings/console',
      payload: { require_totp: true },
    };
    assert.equal((await staff.call(put)).status, 403);
    const r = await boss.call(put);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // Registered as soon as the setting is on, so it is undone even if a later check fails. Left
    // on, it would refuse the operators without a second factor whom the next tests sign in.
    t.after(() => boss.call({ ...put, payload: { require_totp: false } }));
    assert.equal(r.body.require_totp, true);
    // This operator has no second factor and could sign in a few lines above, so the new setting
    // is what stops them.
    const refused = await attempt('staff@shop.in', PASSWORD, '10.3.1.3');
    assert.match(refused.body.reason, /needs a second factor/);
    // The enrolled still sign in.
    now += 60_000;
    // The first test spent the code for 30 seconds after the old time. The clock is now 60 seconds
    // past it, which is one step later, so this code is still unused.
    const code = await generate({ secret, epoch: Math.floor(now / 1000) });
    assert.equal((await attempt('two@shop.in', PASSWORD, '10.3.1.4', code)).status, 200);
    // Read while the setting is still on: the clean-up that writes the opposite change runs after
    // the test body ends.
    const [row] = await s.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'change-settings')
      .execute();
    assert.deepEqual(JSON.parse(row!.before!), { require_totp: false });
    assert.deepEqual(JSON.parse(row!.after!), { require_totp: true });
  });

  test('sign-in is throttled per account and per address; only failures count', async () => {
    // Seven successes from one address for one account are more than both limits, 5 and 6, so
    // counting them as attempts would end this loop with a 429.
    for (let i = 0; i < 7; i += 1) {
      assert.equal((await attempt('idle@shop.in', PASSWORD, '10.4.1.1')).status, 200, `${i}`);
    }
    // Five failures, each from an address of its own, use up the account's limit without bringing
    // any address near 6. No such operator was ever added, so names that do not exist are counted
    // as well.
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await attempt('victim@shop.in', 'wrong', `10.4.0.${i}`)).status, 400);
    }
    // The sixth attempt comes from an address with no failures yet, so the refusal can only come
    // from the account's count.
    const spent = await attempt('victim@shop.in', 'wrong', '10.4.0.9');
    assert.equal(spent.status, 429);
    assert.match(spent.body.reason, /Too many sign-in attempts/);
    // One address trying many accounts.
    const codes = [];
    // The other way round: each account fails once, far from its limit of 5, while the address
    // collects them all. Six get an ordinary 400 and the seventh a 429.
    for (let i = 0; i < 7; i += 1)
      codes.push((await attempt(`a${i}@shop.in`, 'x', '10.5.0.1')).status);
    assert.deepEqual(codes, [400, 400, 400, 400, 400, 400, 429]);
  });

  test('a session ends when idle past its limit', async () => {
    // This client is kept through the test so that its one session can be followed as the clock
    // moves.
    const c = await consoleClient(s, '10.6.0.1');
    await c
      .call({
        method: 'POST',
        url: '/admin/api/session',
        payload: { email: 'idle@shop.in', password: PASSWORD },
      })
      .then((r) => assert.equal(r.status, 200, JSON.stringify(r.body)));
    now += 60_000;
    // A minute without requests is within the limit. This request also marks the session as used
    // at this time.
    assert.equal((await c.call({ method: 'GET', url: '/admin/api/session' })).status, 200);
    // One millisecond more than the limit since that last request, the smallest step that must end
    // the session.
    now += s.settings.console.idleMs + 1;
    // A sign-in of someone else clears it, as the next request of its own would.
    await attempt('idle@shop.in', PASSWORD, '10.6.0.2');
    const left = await s.ctx.db.selectFrom('operator_sessions').select('created_at').execute();
    // Sessions opened before the clock jumped are more than a minute old, so a list of young ones
    // means the expired rows were deleted. The check comes before client c calls again, so the
    // other sign-in must have done it.
    assert.ok(
      left.every((r) => now - Date.parse(r.created_at) < 60_000),
      JSON.stringify(left),
    );
    assert.equal((await c.call({ method: 'GET', url: '/admin/api/session' })).status, 401);
  });
});

describe('one set of rules from the console and the CLI', () => {
  let s: TestServer;
  let operator: ConsoleClient;
  before(async () => {
    s = await testServer();
    await makeOperator(s, 'operator@shop.in', 'operator');
    operator = await signedIn(s, 'operator@shop.in');
  });
  after(() => s.close());

  /** An ORDERED item of a fresh purchase by `national`. */
  async function orderedItem(national: string): Promise<number> {
    const token = await s.login(national);
    assert.equal((await buyOnce(s, token)).body.status, true);
    // Phones are stored with the +91 that the login leaves out. No order is asked for, so each
    // call needs a number that has bought nothing before in this group, or an older item might be
    // returned.
    const row = await s.ctx.db
      .selectFrom('order_items as oi')
      .innerJoin('users as u', 'u.id', 'oi.user_id')
      .select('oi.id')
      .where('u.phone', '=', `+91${national}`)
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // Returns the response unchecked, because some moves here are meant to be refused.
  const move = (id: number, status: string) =>
    operator.call({
      method: 'POST',
      url: `/admin/api/order-items/${id}/move`,
      payload: { status },
    });

  test('a move the rules refuse is refused alike, and the audit trail cannot be changed', async () => {
    const cancelled = await orderedItem('9000000501');
    assert.equal((await move(cancelled, 'CANCELLED')).status, 200);
    // A cancelled item never comes back, from the console or the CLI.
    const fromConsole = await move(cancelled, 'SHIPPED');
    assert.equal(fromConsole.status, 400);
    assert.match(fromConsole.body.reason, /CANCELLED cannot move any more/);
    // spawnSync holds up this process, and the test server with it, until the command ends, so the
    // refusal has to come from the command's own run of the rules. The variables after the spread
    // point it at the same data as the server.
    const cli = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', 'order-status', String(cancelled), 'SHIPPED'],
      {
        cwd: path.resolve(import.meta.dirname, '../../..'),
        env: {
          ...process.env,
          DATA_DIR: s.settings.dataDir,
          PG_SCHEMA: s.settings.pgSchema,
          PORT: '1',
        },
        encoding: 'utf8',
      },
    );
    assert.equal(cli.status, 1);
    // The CLI's last line is its refusal (it names its database first).
    assert.equal(cli.stderr.trim().split('\n').at(-1), fromConsole.body.reason);

    // A second purchase is needed, as the cancelled item can no longer move to any status.
    const shipped = await orderedItem('9000000502');
    assert.equal((await move(shipped, 'SHIPPED')).status, 200);
    const [row] = await auditOf(s, 'order-status');
    // The trail keeps the id as text for all kinds of record, hence the conversion.
    assert.equal(Number(row!.entity_id), shipped);
    assert.equal(JSON.parse(row!.before!).status, 'ORDERED');
    assert.equal(JSON.parse(row!.after!).status, 'SHIPPED');
    assert.equal(row!.actor, 'operator@shop.in');
    // The refused moves left no row: the cancel and the shipment are all there is.
    assert.equal((await auditOf(s, 'order-status')).length, 2);
    // These writes skip the routes and go to the table itself, so the rule must hold for any code
    // with the database at hand, not just for the console.
    await assert.rejects(
      s.ctx.db.updateTable('audit_log').set({ actor: 'someone else' }).execute(),
      /append-only/,
    );
    await assert.rejects(s.ctx.db.deleteFrom('audit_log').execute(), /append-only/);
  });
});

describe('every change from the console is in the audit trail, with the record before and after', () => {
  let s: TestServer;
  let operator: ConsoleClient;
  // A draw waits for its beacon round: the test moves the server's clock past it.
  let skew = 0;
  before(async () => {
    // Real time plus an offset, read anew on each call: raising skew moves the running server
    // forward at once.
    s = await testServer({}, undefined, { clock: () => Date.now() + skew });
    await makeOperator(s, 'operator@shop.in', 'operator');
    operator = await signedIn(s, 'operator@shop.in');
  });
  after(() => s.close());

  test('ship, requery, close a draw, draw, announce, end sessions', async () => {
    // Kept to the end of the test, where it must no longer open the shopper's orders.
    const token = await s.login('9000000401');
    const paid = await buyOnce(s, token);
    assert.equal(paid.body.status, true, JSON.stringify(paid.body));
    // The search finds the order by the shopper's phone number, which no other purchase in this
    // test uses.
    const [order] = (
      await operator.call({
        method: 'GET',
        url: `/admin/api/orders?filter=${encodeURIComponent(JSON.stringify({ q: '9000000401' }))}`,
      })
    ).body;
    assert.equal(order.items[0].status, 'ORDERED');
    // Held on to so that its id can be matched with the audit record further down.
    const txn = order.items[0];

    // Filled in by the check of the draw step and read by the announce step, which is one reason
    // the routes are functions: a plain object would have taken the empty text.
    let won = '';
    // Each step is the action as audited, the request, the kind of record it is filed under and a
    // check of the reply. The last three must stay in this order: a draw is closed, then drawn,
    // then its winner announced.
    const steps: [
      string,
      () => { method: 'POST'; url: string; payload?: object },
      string,
      (r: any) => unknown,
    ][] = [
      [
        'order-status',
        () => ({ method: 'POST', url: '/admin/api/orders/ship', payload: { ids: [order.id] } }),
        'order_item',
        (r) => assert.equal(r.shipped, 1),
      ],
      [
        'requery',
        () => ({ method: 'POST', url: `/admin/api/payments/${order.transaction_id}/requery` }),
        'transaction',
        (r) => assert.ok(Array.isArray(r.lines)),
      ],
      [
        'end-sessions',
        () => ({ method: 'POST', url: `/admin/api/shoppers/${order.user_id}/end-sessions` }),
        'shopper',
        (r) => assert.equal(r.ended, 1),
      ],
      [
        'close-draw',
        () => ({ method: 'POST', url: '/admin/api/draws/1/close' }),
        'product',
        async (r) => {
          assert.match(r.message, /closed at/);
          // Closing fixes which beacon round decides the draw. The console's reply is not relied
          // on for it, so it is read from the table.
          const { beacon_round } = await s.ctx.db
            .selectFrom('draws')
            .select('beacon_round')
            .where('product_id', '=', 1)
            .executeTakeFirstOrThrow();
          // Sets the server's clock to one second after the round. If the round is 90 seconds
          // ahead, skew grows by 91,000 ms. It is added to the old value because the clock being
          // subtracted already includes that.
          skew += s.ctx.draws.beacon.timeOf(beacon_round!) - s.ctx.clock() + 1000;
          // So far on, the console session has ended too.
          operator = await signedIn(s, 'operator@shop.in');
        },
      ],
      [
        'draw',
        () => ({ method: 'POST', url: '/admin/api/draws/1/draw' }),
        'product',
        (r) => {
          assert.ok(r.coupen);
          won = r.coupen;
        },
      ],
      [
        'announce-winner',
        () => ({
          method: 'POST',
          url: '/admin/api/draws/1/announce',
          payload: { name: 'Asha', coupen: won },
        }),
        'winner',
        (r) => assert.ok(r.id),
      ],
    ];
    for (const [action, route, entity, check] of steps) {
      const r = await operator.call(route());
      assert.equal(r.status, 200, `${action}: ${JSON.stringify(r.body)}`);
      // Awaited because the check after closing is asynchronous: without it, the draw would be
      // asked for before the clock had moved and the operator had signed in again.
      await check(r.body);
      const [row] = await auditOf(s, action);
      assert.ok(row, action);
      assert.equal(row.entity, entity, action);
      assert.equal(row.actor, 'operator@shop.in', action);
      // Only the record after is required for all steps. What it holds is checked separately for
      // some of them below.
      assert.ok(row.after, `${action} has its record after`);
    }
    const [shipped] = await auditOf(s, 'order-status');
    assert.equal(JSON.parse(shipped!.before!).status, 'ORDERED');
    assert.equal(JSON.parse(shipped!.after!).status, 'SHIPPED');
    // The request named the order, but the change is recorded on the order's item, since items
    // carry the status.
    assert.equal(Number(shipped!.entity_id), txn.id);
    const [ended] = await auditOf(s, 'end-sessions');
    // One session, opened by the shopper's login at the start, which agrees with the one the reply
    // said was ended.
    assert.deepEqual(JSON.parse(ended!.before!), { sessions: 1 });
    // The ended session opens nothing any more.
    assert.equal(
      (await s.call({ method: 'GET', url: '/customer/list-orders/', token })).status,
      401,
    );
    // A refusal by the rules is not recorded as a change.
    const again = await operator.call({ method: 'POST', url: '/admin/api/draws/1/draw' });
    assert.equal(again.status, 400);
    assert.match(again.body.reason, /drawn already/);
    // Still the one row from the draw that worked.
    assert.equal((await auditOf(s, 'draw')).length, 1);
    const trail = await operator.call({
      method: 'GET',
      url: `/admin/api/audit?filter=${encodeURIComponent(JSON.stringify({ action: 'draw' }))}`,
    });
    // The filter must match the action as a whole: as a partial match, it would bring in
    // close-draw too and give two rows.
    assert.equal(trail.body.length, 1);
  });
});

describe('the bulk import from the console', () => {
  let s: TestServer;
  let operator: ConsoleClient;
  before(async () => {
    s = await testServer();
    await makeOperator(s, 'operator@shop.in', 'operator');
    operator = await signedIn(s, 'operator@shop.in');
  });
  after(() => s.close());

  // Takes text and not an object, so that a file which is not valid JSON can be sent as well.
  const upload = (content: string) => {
    const form = multipart(
      {},
      {
        name: 'file',
        filename: 'products.json',
        type: 'application/json',
        data: Buffer.from(content),
      },
    );
    return operator.call({ method: 'POST', url: '/admin/api/products/import', ...form });
  };

  test('a file with a refused row adds nothing and names the row; a good one is audited', async () => {
    // The first row is fine and the second has no name. One refused row must hold back the whole
    // file, so nobody has to work out which part went in.
    const bad = await upload(
      JSON.stringify([
        { name: 'Tea Mug', price: '99' },
        { name: '', price: '99' },
      ]),
    );
    assert.equal(bad.status, 400);
    assert.equal(bad.body.reason, 'nothing was imported');
    // The good row draws no complaint of its own, though it is held back too.
    assert.equal(bad.body.row_errors.length, 1);
    assert.match(bad.body.row_errors[0], /name is missing/);
    assert.equal((await auditOf(s, 'import-products')).length, 0);
    const broken = await upload('[{');
    assert.equal(broken.status, 400);
    // JSON that breaks off has no rows to name, so the file field takes the blame instead of
    // row_errors.
    assert.ok(broken.body.errors.file);

    // The row that was acceptable in the refused file goes in once it is sent alone.
    const good = await upload(JSON.stringify([{ name: 'Tea Mug', price: '99' }]));
    assert.equal(good.status, 200, JSON.stringify(good.body));
    assert.equal(good.body.ids.length, 1);
    const [row] = await auditOf(s, 'import-products');
    // An import is one change however many products it adds, and its record lists their ids and
    // nothing else.
    assert.deepEqual(JSON.parse(row!.after!), { ids: good.body.ids });
    assert.equal(row!.actor, 'operator@shop.in');
  });
});
