import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { devicesOfUser } from '../../db/accounts.ts';
import { multipart, testServer, type TestServer } from '../../testing/harness.ts';

const DAY = 24 * 60 * 60 * 1000;

describe('sessions end when idle, when old, and on logout', () => {
  let s: TestServer;
  let now = Date.parse('2027-01-01T00:00:00Z');
  const profile = (token: string) => s.call({ method: 'GET', url: '/user/profile/', token });
  const register = (token: string, device_id: string) =>
    s.call({ method: 'POST', url: '/user/register-device/', token, payload: { device_id } });
  const logout = (token: string, body?: object) =>
    s.call({
      method: 'POST',
      url: '/user/logout/',
      token,
      ...(body ? { payload: body } : {}),
    });

  before(async () => {
    s = await testServer({ sessionIdleMs: 30 * DAY, sessionMaxAgeMs: 180 * DAY }, undefined, {
      clock: () => now,
    });
  });
  after(() => s.close());

  test('a session unused for the idle time is refused, and stays refused', async () => {
    const token = await s.login('9000000101');
    now += 29 * DAY;
    assert.equal((await profile(token)).status, 200, 'used within the idle time');
    now += 29 * DAY;
    assert.equal((await profile(token)).status, 200, 'idle time counts from the last use');
    now += 30 * DAY;
    const idle = await profile(token);
    assert.equal(idle.status, 401);
    assert.equal(idle.body.status, false);
    now -= 30 * DAY;
    assert.equal((await profile(token)).status, 401, 'an ended session does not come back');
    // A guest read with an ended token is refused too, so the app signs out.
    assert.equal((await s.call({ method: 'GET', url: '/customer/home/', token })).status, 401);
  });

  test('a session older than the maximum age is refused however often it is used', async () => {
    const token = await s.login('9000000102');
    for (let day = 20; day < 180; day += 20) {
      now += 20 * DAY;
      assert.equal((await profile(token)).status, 200, `day ${day}`);
    }
    now += 20 * DAY;
    assert.equal((await profile(token)).status, 401);
  });

  test('a second sign-in leaves the first session working; logout ends only its own', async () => {
    const phone = await s.login('9000000103');
    const laptop = await s.login('9000000103');
    assert.notEqual(phone, laptop);
    assert.equal((await profile(phone)).status, 200);
    assert.equal((await profile(laptop)).status, 200);

    const out = await logout(laptop);
    assert.equal(out.status, 200);
    assert.equal(out.body.status, true);
    assert.equal((await profile(laptop)).status, 401);
    assert.equal((await logout(laptop)).status, 401, 'an ended session cannot log out again');
    assert.equal((await profile(phone)).status, 200);
  });

  test('logout frees the device of the session and a named one, never another user’s', async () => {
    const asha = await s.login('9000000104');
    const ashaPhone = await s.login('9000000104');
    const bob = await s.login('9000000105');

    // The shared browser registered for Asha; her own phone too; Bob's phone for Bob.
    assert.equal((await register(asha, 'browser-1')).body.status, true);
    assert.equal((await register(ashaPhone, 'asha-phone')).body.status, true);
    assert.equal((await register(bob, 'bob-phone')).body.status, true);
    const ids = await s.ctx.db.selectFrom('users').select(['id', 'phone']).execute();
    const idOf = (phone: string) => ids.find((u) => u.phone === `+91${phone}`)!.id;

    // Sent without the device: the one registered through this session is freed.
    assert.equal((await logout(asha)).body.status, true);
    assert.deepEqual(await devicesOfUser(s.ctx.db, idOf('9000000104')), ['asha-phone']);

    // Naming a device: freed when it is the user's, left alone when it is someone else's.
    const again = await s.login('9000000104');
    assert.equal((await register(again, 'browser-1')).body.status, true);
    const form = multipart({ device_id: 'bob-phone' });
    const named = await s.call({ method: 'POST', url: '/user/logout/', token: again, ...form });
    assert.equal(named.body.status, true);
    assert.deepEqual(await devicesOfUser(s.ctx.db, idOf('9000000105')), ['bob-phone']);
    assert.deepEqual(await devicesOfUser(s.ctx.db, idOf('9000000104')), ['asha-phone']);
    const third = await s.login('9000000104');
    assert.equal((await logout(third, { device_id: 'asha-phone' })).body.status, true);
    assert.deepEqual(await devicesOfUser(s.ctx.db, idOf('9000000104')), []);
    assert.equal((await profile(ashaPhone)).status, 200, 'her phone stays signed in');
  });
});
