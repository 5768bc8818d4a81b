import { Platform } from 'react-native';

import type * as Native from '../firebase.native';

// The native SDK as the adapter sees it; the signed-in user is whatever `currentUser` holds.
const mockAuth: { currentUser: { phoneNumber: string; getIdToken(): Promise<string> } | null } = {
  currentUser: null,
};
const mockConnect = jest.fn();
const mockConfirm = jest.fn();
const mockVerify = jest.fn();
const mockSignInWithCredential = jest.fn();
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: () => mockAuth,
  verifyPhoneNumber: (...args: unknown[]) => mockVerify(...args),
  signInWithCredential: (...args: unknown[]) => mockSignInWithCredential(...args),
  PhoneAuthProvider: {
    credential: (verificationId: string, code: string) => ({ verificationId, code }),
  },
  connectAuthEmulator: (...args: unknown[]) => mockConnect(...args),
  signInWithPhoneNumber: jest.fn(async () => ({ confirm: mockConfirm })),
  onAuthStateChanged: jest.fn(() => () => undefined),
  signOut: jest.fn(),
}));

// The app-wide set-up replaces this module with a stand-in; these tests need the real one.
const { createFirebaseIdentity } = jest.requireActual<typeof Native>('../firebase.native');

const sandbox = jest.fn(async () => ({
  projectId: 'demo-tolvanic',
  emulatorUrl: 'http://10.0.2.2:9099',
}));

beforeEach(() => {
  mockAuth.currentUser = null;
  mockConnect.mockReset();
  mockConfirm.mockReset();
  sandbox.mockClear();
});

it.each([
  ['android', true],
  ['ios', false],
])('on %s a sign-in completes through the listener: %p', (os, expected) => {
  const original = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  try {
    expect(createFirebaseIdentity(null).completesThroughListener).toBe(expected);
  } finally {
    Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
  }
});

it('points the SDK at the emulator once, however many calls follow', async () => {
  const identity = createFirebaseIdentity(sandbox);
  mockConfirm.mockResolvedValue({ user: { phoneNumber: '+919876543210' } });
  await identity.startPhoneSignIn('+919876543210');
  await identity.idToken();
  expect(sandbox).toHaveBeenCalledTimes(1);
  expect(mockConnect).toHaveBeenCalledTimes(1);
  expect(mockConnect).toHaveBeenCalledWith(mockAuth, 'http://10.0.2.2:9099');
});

it('a confirmation that comes back empty (already signed in) reports the current user', async () => {
  const identity = createFirebaseIdentity(null);
  const handle = await identity.startPhoneSignIn('+919876543210');
  mockConfirm.mockResolvedValueOnce(null);
  mockAuth.currentUser = { phoneNumber: '+919876543210', getIdToken: async () => 'id-token' };
  await expect(handle.confirm('123456')).resolves.toEqual({
    user: { phoneNumber: '+919876543210' },
  });
  await expect(identity.idToken()).resolves.toBe('id-token');
  mockConfirm.mockResolvedValueOnce(null);
  mockAuth.currentUser = null;
  await expect(handle.confirm('123456')).resolves.toEqual({ user: null });
  expect(mockConnect).not.toHaveBeenCalled();
});

it('a resend forces a new code and confirms through a credential of its verification', async () => {
  mockVerify.mockResolvedValue({ state: 'sent', verificationId: 'v-2', code: null, error: null });
  mockSignInWithCredential.mockResolvedValue({ user: { phoneNumber: '+919876543210' } });
  const identity = createFirebaseIdentity(null);
  const confirmation = await identity.startPhoneSignIn('+919876543210', { resend: true });
  expect(mockVerify).toHaveBeenCalledWith(mockAuth, '+919876543210', true);
  await expect(confirmation.confirm('123456')).resolves.toEqual({
    user: { phoneNumber: '+919876543210' },
  });
  expect(mockSignInWithCredential).toHaveBeenCalledWith(mockAuth, {
    verificationId: 'v-2',
    code: '123456',
  });
  expect(mockConfirm).not.toHaveBeenCalled();
});
