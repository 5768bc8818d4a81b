import { configure } from '@testing-library/react-native';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// On a phone FormData is React Native's own (files as { uri, name, type }); use it here too.
// eslint-disable-next-line @typescript-eslint/no-require-imports
global.FormData = require('react-native/Libraries/Network/FormData').default;

// Native SDKs cannot load under Jest; the production push adapter stands in as a quiet no-op.
jest.mock('./src/platform/push/production', () => ({
  productionPush: {
    init: () => undefined,
    deviceState: async () => null,
    onDeviceState: () => () => undefined,
    onOpened: () => () => undefined,
    onArrived: () => () => undefined,
    onReceived: () => () => undefined,
    open: () => undefined,
  },
}));

// The payment SDK ships untranspiled sources that cannot load under Jest; tests that pay use
// the sandbox adapter or a fake of their own.
jest.mock('./src/platform/payment/production', () => ({
  productionPayment: {
    unavailable: null,
    startTransaction: async () => {
      throw new Error('unavailable in tests');
    },
  },
}));

// The Firebase SDKs cannot load under Jest either: screens that sign in mock the identity
// service themselves; everywhere else it is signed out and quiet.
jest.mock('./src/platform/identity/firebase', () => ({
  createFirebaseIdentity: () => ({
    completesThroughListener: false,
    startPhoneSignIn: async () => {
      throw Object.assign(new Error('unavailable in tests'), { code: 'auth/internal-error' });
    },
    onSignInState: () => () => undefined,
    idToken: async () => null,
    signOut: async () => undefined,
  }),
}));

// findBy/waitFor wait for lazy chunks too, which compile slowly on a cold cache (a fresh clone
// on a busy machine took over 15 s for the first screen). A hang guard, not a speed check.
configure({ asyncUtilTimeout: 30000 });

// The native crop picker cannot load under Jest: its adapter picks nothing unless a test says so.
jest.mock('./src/platform/imagepicker/adapter', () => ({
  cropPicker: { pick: jest.fn(async () => null) },
}));
