// The shop's own notification, to one shopper or to all, from the console and the CLI: what the
// shopper's list and bell show, the push it makes, who is left out, and the audit row.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type ConsoleClient, makeOperator, signedIn } from '../../testing/console.ts';
import {
  buyOnce,
  multipart,
  settledDelivery,
  testServer,
  type TestServer,
} from '../../testing/harness.ts';

describe("the shop's own notifications", () => {
  let s: TestServer;
  let operator: ConsoleClient;
  let viewer: ConsoleClient;
  before(async () => {
    s = await testServer();
    await makeOperator(s, 'operator@shop.in', 'operator');
    await makeOperator(s, 'viewer@shop.in', 'viewer');
    operator = await signedIn(s, 'operator@shop.in');
    viewer = await signedIn(s, 'viewer@shop.in');
  });
  after(() => s.close());

  const idOf = async (national: string) =>
    (
      await s.ctx.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', `+91${national}`)
        .executeTakeFirstOrThrow()
    ).id;
  const bell = async (token: string) =>
    (await s.call({ method: 'GET', url: '/customer/list-count/', token })).body.notification_count;
  const list = async (token: string, page = 1) =>
    (await s.call({ method: 'GET', url: `/customer/list-notifications/?page=${page}`, token })).body
      .page;
  const notesOf = (userId: number) =>
    s.ctx.db.selectFrom('notifications').selectAll().where('user_id', '=', userId).execute();
  const lastAudit = () =>
    s.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'notify')
      .orderBy('id', 'desc')
      .executeTakeFirst();
  const sendTo = (c: ConsoleClient, to: number | 'all', payload: Record<string, unknown>) =>
    c.call({
      method: 'POST',
      url: to === 'all' ? '/admin/api/shoppers/notify-all' : `/admin/api/shoppers/${to}/notify`,
      payload,
    });

  test('to one shopper: in their list with its title and no item, counted, read, pushed, audited', async () => {
    const asha = await s.login('9000000801');
    const bob = await s.login('9000000802');
    const device = await s.ctx.push.newDevice();
    await s.call({
      method: 'POST',
      url: '/user/register-device/',
      token: asha,
      ...multipart({ device_id: device }),
    });
    await buyOnce(s, asha);
    const ashaId = await idOf('9000000801');

    const r = await sendTo(operator, ashaId, { title: ' Diwali sale ', text: ' 20% off today ' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.recipients, 1);
    assert.equal(await bell(asha), 2, 'the order notification and the message');
    assert.equal(await bell(bob), 0);

    const page = await list(asha);
    assert.equal(page.count, 2);
    const [msg, order] = page.items;
    assert.deepEqual(Object.keys(msg).sort(), ['created', 'id', 'message', 'title']);
    assert.deepEqual([msg.message, msg.title], ['20% off today', 'Diwali sale']);
    assert.match(msg.created, /^\d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M$/);
    assert.equal(order.message, 'ORDERED', 'order notifications read as before');
    assert.equal(typeof order.items.product.name, 'string');
    assert.equal(await bell(asha), 0, 'listing read both');

    const delivery = await settledDelivery(s, msg.id);
    assert.equal(delivery.state, 'SENT');
    const [pushed] = s.ctx.push.sent.filter((m) => m.deviceId === device).slice(-1);
    assert.deepEqual(
      [pushed.message.title, pushed.message.body, pushed.message.additionalData.type],
      ['Diwali sale', '20% off today', 'shop message'],
    );

    const row = await lastAudit();
    assert.deepEqual(
      [row?.actor, row?.entity, row?.entity_id, row?.address],
      ['operator@shop.in', 'shopper', String(ashaId), '10.1.0.1'],
    );
    assert.deepEqual(JSON.parse(row!.after!), {
      message_id: r.body.message_id,
      title: 'Diwali sale',
      text: '20% off today',
      recipients: 1,
    });
  });

  test('to all: one each for every shopper but deleted accounts, each queued once', async () => {
    const tokens = await Promise.all(['9000000811', '9000000812', '9000000813'].map(s.login));
    const gone = await s.login('9000000814');
    const goneId = await idOf('9000000814');
    assert.equal(
      (await s.call({ method: 'POST', url: '/user/delete-account/', token: gone })).body.status,
      true,
    );
    const live = Number(
      (
        await s.ctx.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('phone', 'not like', 'deleted:%')
          .executeTakeFirstOrThrow()
      ).n,
    );
    const before = await Promise.all(tokens.map(bell));

    const r = await sendTo(operator, 'all', { text: 'The shop is closed on Sunday' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.recipients, live);
    assert.deepEqual(
      await Promise.all(tokens.map(bell)),
      before.map((n) => n + 1),
    );
    assert.equal((await list(tokens[0])).items[0].message, 'The shop is closed on Sunday');
    assert.equal(
      (await notesOf(goneId)).filter((n) => n.message_id === r.body.message_id).length,
      0,
      'a deleted account gets nothing',
    );
    const queued = await s.ctx.db
      .selectFrom('push_deliveries as d')
      .innerJoin('notifications as n', 'n.id', 'd.notification_id')
      .select(['d.idempotency_key', 'd.state'])
      .where('n.message_id', '=', r.body.message_id)
      .execute();
    assert.equal(queued.length, live);
    assert.equal(new Set(queued.map((d) => d.idempotency_key)).size, live, 'a key each');
    assert.match(
      queued[0].idempotency_key,
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    const row = await lastAudit();
    assert.equal(row?.entity_id, 'all');
    assert.equal(JSON.parse(row!.after!).recipients, live);
    // Sent to the deleted account alone, it is refused by name.
    const refused = await sendTo(operator, goneId, { text: 'Hello' });
    assert.equal(refused.status, 400);
    assert.equal(refused.body.errors.to, `shopper ${goneId} deleted their account`);
  });

  test('bad input and a viewer are refused with the reason, and nothing is stored', async () => {
    const token = await s.login('9000000821');
    const id = await idOf('9000000821');
    const cases: [
      string,
      ConsoleClient,
      number | 'all',
      Record<string, unknown>,
      number,
      string?,
      RegExp?,
    ][] = [
      ['no text', operator, id, { title: 'Hi' }, 400, 'text', /needs a text/],
      ['blank text', operator, 'all', { text: '   ' }, 400, 'text', /needs a text/],
      ['long text', operator, id, { text: 'x'.repeat(501) }, 400, 'text', /longer than 500/],
      ['long title', operator, 'all', { text: 'Hi', title: 't'.repeat(66) }, 400, 'title', /65/],
      ['no such shopper', operator, 999_999, { text: 'Hi' }, 400, 'to', /no shopper 999999/],
      ['a control character', operator, 'all', { text: 'Hi\u0007 there' }, 400],
      ['a viewer, to one', viewer, id, { text: 'Hi' }, 403],
      ['a viewer, to all', viewer, 'all', { text: 'Hi' }, 403],
    ];
    const audited = async () =>
      (await s.ctx.db.selectFrom('audit_log').select('id').where('action', '=', 'notify').execute())
        .length;
    const auditBefore = await audited();
    for (const [name, client, to, payload, status, field, reason] of cases) {
      const r = await sendTo(client, to, payload);
      assert.equal(r.status, status, name);
      if (field) assert.match(r.body.errors[field], reason!, name);
    }
    // Exactly 500 characters is taken.
    assert.equal((await sendTo(operator, id, { text: 'y'.repeat(500) })).status, 200);
    assert.deepEqual(
      (await notesOf(id)).map((n) => n.message.length),
      [500],
    );
    assert.equal(await audited(), auditBefore + 1, 'only the one taken is audited');
    assert.equal((await list(token)).count, 1);
  });

  test('the list pages messages like the others', async () => {
    const token = await s.login('9000000831');
    const id = await idOf('9000000831');
    const size = s.settings.pages.list;
    for (let i = 0; i < size + 1; i += 1) {
      assert.equal((await sendTo(operator, id, { text: `note ${i}` })).status, 200);
    }
    const first = await list(token);
    const second = await list(token, 2);
    assert.equal(first.count, size + 1);
    assert.equal(first.items[0].message, `note ${size}`);
    assert.deepEqual(
      second.items.map((n: { message: string }) => n.message),
      ['note 0'],
    );
  });

  test('the CLI: by mobile number or to all, with its reasons for bad input', async () => {
    await s.login('9000000841');
    const id = await idOf('9000000841');
    const cli = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'notify', ...args], {
        cwd: path.resolve(import.meta.dirname, '../../..'),
        env: {
          ...process.env,
          DATA_DIR: s.settings.dataDir,
          PG_SCHEMA: s.settings.pgSchema,
          PORT: '1',
        },
        encoding: 'utf8',
      });
    const lastLine = (t: string) => t.trim().split('\n').at(-1);
    for (const [args, code, said] of [
      [['98765', 'Hi'], 1, 'not a mobile number: 98765 (ten digits)'],
      [['9000009999', 'Hi'], 1, 'no shopper with the number 9000009999'],
      [['9000000841', '  '], 1, 'the notification needs a text'],
      [['9000000841', 'z'.repeat(501)], 1, 'the text is longer than 500 characters'],
      [['9000000841', 'a\u0007b'], 1, 'the text has a control character'],
      [['all', 'Hi', '--title', 'two\nlines'], 1, 'the title is one line of plain text'],
    ] as const) {
      const r = cli(...args);
      assert.equal(r.status, code, r.stderr);
      assert.equal(lastLine(r.stderr), said);
    }
    assert.equal(cli('9000000841').status, 2, 'no text: the usage');

    const one = cli('+919000000841', 'Your parcel is at the door', '--title', 'Hello');
    assert.equal(one.status, 0, one.stderr);
    assert.match(one.stdout, /stored for \+919000000841/);
    const [note] = await notesOf(id);
    assert.deepEqual([note.message, note.title], ['Your parcel is at the door', 'Hello']);
    const row = await lastAudit();
    assert.match(row!.actor, /^cli:/);
    assert.equal(row!.entity_id, String(id));

    const all = cli('all', 'Happy new year');
    assert.equal(all.status, 0, all.stderr);
    const recipients = JSON.parse((await lastAudit())!.after!).recipients;
    assert.match(all.stdout, new RegExp(`stored for ${recipients} shopper\\(s\\)`));
  });
});
