/*
 * Checks over HTTP that the bell count and the notification list agree: asking for the count
 * changes nothing, while fetching the list sets that user's count to zero and keeps the entries.
 * All steps run on one server, so the order of calls is part of the test.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { buyOnce, testServer, type TestServer } from '../../testing/harness.ts';

let s: TestServer;
before(async () => {
  s = await testServer();
});
after(() => s.close());

const bell = async (token: string) =>
  (await s.call({ method: 'GET', url: '/customer/list-count/', token })).body.notification_count;
const list = async (token: string) =>
  (await s.call({ method: 'GET', url: '/customer/list-notifications/', token })).body.page.items
    .length;

test('the bell counts unread notifications; fetching the list reads them, for its user only', async () => {
  const alice = await s.login('9000000701');
  const bob = await s.login('9000000702');
  await buyOnce(s, alice);
  await buyOnce(s, alice);
  await buyOnce(s, bob);
  // Two purchases by this user give 2; Bob's purchase must not make it 3.
  assert.equal(await bell(alice), 2);
  assert.equal(await list(alice), 2);
  assert.equal(await bell(alice), 0, 'read once the list has been fetched');
  assert.equal(await bell(bob), 1, "another user's list is not read by it");
  await buyOnce(s, alice);
  assert.equal(await bell(alice), 1, 'a new one is unread');
  assert.equal(await list(alice), 3, 'the list still shows the read ones');
  assert.equal(await bell(alice), 0);
});
