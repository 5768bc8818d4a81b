/**
 * @jest-environment jsdom
 */
import { createFirebaseIdentity } from '../firebase.web';
import { RECAPTCHA_CONTAINER_ID } from '../types';

// The SDK as the adapter sees it: each verifier notes the element it was given.
const mockVerifiers: { element: unknown; cleared: boolean }[] = [];
const mockSend = jest.fn();
jest.mock('../firebaseSdk', () => ({
  getApps: () => [],
  getApp: jest.fn(),
  initializeApp: jest.fn(() => ({})),
  getAuth: jest.fn(() => ({})),
  connectAuthEmulator: jest.fn(),
  onAuthStateChanged: jest.fn(() => () => undefined),
  signOut: jest.fn(),
  signInWithPhoneNumber: (...args: unknown[]) => mockSend(...args),
  RecaptchaVerifier: class {
    constructor(_auth: unknown, element: unknown) {
      const record = { element, cleared: false };
      mockVerifiers.push(record);
      this.clear = () => {
        record.cleared = true;
      };
    }
    clear: () => void;
  },
}));

beforeEach(() => {
  document.body.innerHTML = `<div id="${RECAPTCHA_CONTAINER_ID}"></div>`;
  mockVerifiers.length = 0;
  mockSend.mockReset();
});

it('each send draws its verifier in an element of its own, gone afterwards', async () => {
  const identity = createFirebaseIdentity(null);
  const host = document.getElementById(RECAPTCHA_CONTAINER_ID)!;
  mockSend.mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'auth/too-many-requests' }));
  await expect(identity.startPhoneSignIn('+919876543210')).rejects.toMatchObject({
    code: 'auth/too-many-requests',
  });
  mockSend.mockResolvedValueOnce({ confirm: async () => ({ user: { phoneNumber: '+91' } }) });
  await identity.startPhoneSignIn('+919876543211');

  expect(mockVerifiers).toHaveLength(2);
  const [first, second] = mockVerifiers;
  expect(first.element).not.toBe(second.element);
  for (const v of mockVerifiers) {
    expect(v.element).toBeInstanceOf(HTMLDivElement);
    expect(v.cleared).toBe(true);
  }
  expect(host.children).toHaveLength(0);
  expect(mockSend.mock.calls.map((c) => c[1])).toEqual(['+919876543210', '+919876543211']);
});
