// Login against a real Firebase Auth emulator: real ID tokens of verified phone numbers.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { firebaseVerifier } from '../../services/identity.ts';
import { type Emulator, PROJECT, phoneIdToken, startEmulator } from '../../testing/emulator.ts';
import { testServer, type TestServer } from '../../testing/harness.ts';

/**
 * With || an empty variable also falls back to 9399, where ?? would turn it into port 0.
 */
const PORT = Number(process.env.TEST_AUTH_EMULATOR_PORT || 9399);

/** An unsigned token shaped like the emulator's, for a user the emulator never saw. */
function forgedToken(phone: string): string {
  // Base64url without padding, the encoding a JWT uses for its parts.
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // JWT times are in seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The claims fit the project and the hour, so the token cannot be refused as expired or meant
  // for another project. It ends in a dot because the third part, the signature, is empty.
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    auth_time: now,
    user_id: 'forged-user',
    sub: 'forged-user',
    iat: now,
    exp: now + 3600,
    phone_number: phone,
    firebase: { identities: { phone: [phone] }, sign_in_provider: 'phone' },
  })}.`;
}

describe('app login with a verified phone number', () => {
  let emulator: Emulator;
  let s: TestServer;
  // Takes any body, so the refusal cases can leave out fields or send nonsense.
  const login = (body: unknown) =>
    s.call({ method: 'POST', url: '/user/app-login/', payload: body as object });

  before(async () => {
    // The emulator comes first, because the verifier needs its host. The verifier is passed in
    // place of the harness's default one.
    emulator = await startEmulator(PORT);
    s = await testServer({}, firebaseVerifier(PROJECT, emulator.host));
  });
  after(async () => {
    // The server that calls the emulator is closed before the emulator stops.
    await s.close();
    await emulator.stop();
  });

  test('a real ID token logs in; the first login creates the user, the next finds it', async () => {
    const idToken = await phoneIdToken(emulator.host, '+919812345678');
    const first = await login({ contact_no: '9812345678', id_token: idToken });
    assert.equal(first.status, 200);
    assert.equal(first.body.status, true, JSON.stringify(first.body));
    // At six bits a character, 22 characters hold 132 bits, while 21 would hold only 126.
    assert.ok(first.body.token.length >= 22, 'at least 128 bits');
    // The number is kept in its national form, without +91, in the session and the profile alike.
    assert.equal(first.body.session_data.contact_no, '9812345678');
    assert.equal(first.body.profile.contact_no1, '9812345678');

    // The app may send the number the way the identity service reports it.
    const second = await login({ contact_no: '+919812345678', id_token: idToken });
    assert.equal(second.body.status, true);
    // The same ID token may log in twice. Each login gets its own session token, while the equal
    // user_id below shows that no second user was made.
    assert.notEqual(second.body.token, first.body.token);
    assert.equal(second.body.session_data.user_id, first.body.session_data.user_id);

    const profile = await s.call({
      method: 'GET',
      url: '/user/profile/',
      token: second.body.token,
    });
    assert.equal(profile.body.profile.contact_no1, '9812345678');
  });

  test('refusals: no token, a forged token, another number than the verified one', async () => {
    // A good token for another number: in the mismatch case only the comparison with contact_no
    // can refuse it.
    const idToken = await phoneIdToken(emulator.host, '+919811111111');
    const cases: [string, unknown][] = [
      ['no token', { contact_no: '9811111111' }],
      ['garbage token', { contact_no: '9811111111', id_token: 'abc.def.ghi' }],
      ['forged token', { contact_no: '9822222222', id_token: forgedToken('+919822222222') }],
      ['number mismatch', { contact_no: '9899999999', id_token: idToken }],
    ];
    for (const [name, body] of cases) {
      const r = await login(body);
      // A refused login is still HTTP 200. The app has to read status and message from the body.
      assert.equal(r.status, 200, name);
      assert.equal(r.body.status, false, name);
      assert.ok(r.body.message, name);
      // Tests for the key itself, so even a token of null would fail.
      assert.equal('token' in r.body, false, name);
    }
  });
});
