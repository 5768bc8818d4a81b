import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { theme } from '../../../config/theme';

import { identity as mockedIdentity } from '../../../platform/identity';
import type { IdentityUser, PhoneConfirmation } from '../../../platform/identity/types';
import { api } from '../../../state/api';
import { fakeBackend, type FakeFetch, type FakeHandler } from '../../../testing/fakeBackend';
import { useUser } from '../../../state/context';
import { setHttpFetch } from '../../../state/http';
import { UserProvider } from '../../../state/UserProvider';
import Credentials, { LOGIN_SUCCESSFUL, SKIP, SOMETHING_WRONG } from '../Credentials';
import {
  INCORRECT_OTP,
  INVALID_CODE,
  LOGIN,
  MOBILE_NUMBER,
  RESEND,
  SEND_OTP,
  TOO_MANY_REQUESTS,
  TRY_AGAIN,
} from '../OtpForm';

type MockUser = IdentityUser | null;
type MockListener = (u: MockUser) => void;

jest.mock('../../../platform/identity', () => {
  const listeners = new Set<MockListener>();
  return {
    RECAPTCHA_CONTAINER_ID: 'recaptcha-container',
    identity: {
      completesThroughListener: false,
      startPhoneSignIn: jest.fn(),
      onSignInState: jest.fn((listener: MockListener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      }),
      idToken: jest.fn(),
      signOut: jest.fn(),
      // test side: what the service tells its listeners
      emit: (u: MockUser) => listeners.forEach((l) => l(u)),
      listenerCount: () => listeners.size,
    },
  };
});

type FakeIdentity = {
  -readonly [K in keyof typeof mockedIdentity]: (typeof mockedIdentity)[K];
} & {
  startPhoneSignIn: jest.Mock;
  idToken: jest.Mock;
  signOut: jest.Mock;
  emit(user: IdentityUser | null): void;
  listenerCount(): number;
};
const identity = mockedIdentity as unknown as FakeIdentity;

const NUMBER = '9876543210';
const VERIFIED = '+919876543210';
const ID_TOKEN = 'header.payload.sig';
const LOGGED_IN = {
  status: true,
  token: 'backend-token',
  session_data: { user_id: 7 },
  profile: { first_name: 'Asha' },
};

let alert: jest.SpyInstance;

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  identity.completesThroughListener = false;
  identity.startPhoneSignIn.mockReset();
  identity.idToken.mockReset().mockResolvedValue(ID_TOKEN);
  identity.signOut.mockReset().mockResolvedValue(undefined);
});

afterEach(() => alert.mockRestore());

const loginCalls = (backend: FakeFetch) =>
  backend.calls.filter((c) => c.method === 'POST' && c.path === api.appLogin);

const Stack = createNativeStackNavigator();
const Guest = () => <Text>guest home</Text>;

// The real provider and request layer with a token switch like the app's route tables.
function Routes() {
  const { isLoading, token } = useUser();
  if (isLoading) return null;
  if (token) return <Text>signed in with {token}</Text>;
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Credentials" component={Credentials} />
      <Stack.Screen name="Guest" component={Guest} />
    </Stack.Navigator>
  );
}

/** "Credentials" as a signed-out user opens it, the backend answering the app login. */
async function openCredentials(login: FakeHandler = { body: LOGGED_IN }) {
  const backend = fakeBackend({ [`POST ${api.appLogin}`]: login });
  await AsyncStorage.clear();
  setHttpFetch(backend);
  render(
    <SafeAreaProvider>
      <NavigationContainer>
        <PaperProvider theme={theme}>
          <UserProvider>
            <Routes />
          </UserProvider>
        </PaperProvider>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await screen.findByText(SEND_OTP);
  return backend;
}

const typeNumber = (text: string) =>
  fireEvent.changeText(screen.getByLabelText(MOBILE_NUMBER), text);

const button = (name: string) => screen.getByRole('button', { name });

/** Sends the code with `confirm` as the service's handle, and waits for the code step. */
async function reachCodeStep(confirm: PhoneConfirmation['confirm']) {
  identity.startPhoneSignIn.mockResolvedValue({ confirm });
  typeNumber(NUMBER);
  fireEvent.press(button(SEND_OTP));
  await screen.findByText(LOGIN);
}

// The code step's one text entry, whatever digits it holds.
const typeCode = (code: string) => fireEvent.changeText(screen.getByDisplayValue(/^\d*$/), code);

describe('phone step', () => {
  it('"Skip" opens the guest home', async () => {
    await openCredentials();
    fireEvent.press(screen.getByText(SKIP));
    expect(await screen.findByText('guest home')).toBeTruthy();
  });

  it("shows its button texts as written, not in the kit's capitals", async () => {
    await openCredentials();
    for (const text of [SEND_OTP, RESEND]) {
      expect(StyleSheet.flatten(screen.getByText(text).props.style).textTransform).not.toBe(
        'uppercase',
      );
    }
  });

  it('sends only from 10 characters, and sends the whole text behind +91', async () => {
    await openCredentials();
    typeNumber('987654321');
    expect(button(SEND_OTP)).toBeDisabled();
    expect(button(RESEND)).toBeDisabled();

    identity.startPhoneSignIn.mockReturnValue(new Promise(() => undefined));
    typeNumber('98765432101');
    expect(button(SEND_OTP)).toBeEnabled();
    fireEvent.press(button(RESEND));
    // A resend asks the service to send again even where it would hold a repeat back.
    expect(identity.startPhoneSignIn).toHaveBeenLastCalledWith('+9198765432101', { resend: true });
  });

  it('"Send OTP" is a first send, not a forced resend', async () => {
    await openCredentials();
    identity.startPhoneSignIn.mockReturnValue(new Promise(() => undefined));
    typeNumber(NUMBER);
    fireEvent.press(button(SEND_OTP));
    expect(identity.startPhoneSignIn).toHaveBeenLastCalledWith(`+91${NUMBER}`, { resend: false });
  });

  it.each([
    ['auth/too-many-requests', TOO_MANY_REQUESTS],
    ['auth/invalid-phone-number', TRY_AGAIN],
    ['too-many-requests', TRY_AGAIN],
    [undefined, TRY_AGAIN],
  ])('a refused send with code %p alerts and stays on the phone step', async (code, text) => {
    await openCredentials();
    identity.startPhoneSignIn.mockRejectedValue(Object.assign(new Error('refused'), { code }));
    typeNumber(NUMBER);
    fireEvent.press(button(SEND_OTP));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(text));
    expect(button(SEND_OTP)).toBeEnabled();
    expect(screen.queryByText(LOGIN)).toBeNull();
  });
});

describe('code step', () => {
  it('enables LOGIN at six characters, and a wrong code empties the field', async () => {
    await openCredentials();
    const confirm = jest
      .fn()
      .mockRejectedValue(Object.assign(new Error('x'), { code: 'auth/invalid-verification-code' }));
    await reachCodeStep(confirm);
    typeCode('12345');
    expect(button(LOGIN)).toBeDisabled();
    typeCode('123456');
    expect(button(LOGIN)).toBeEnabled();

    fireEvent.press(button(LOGIN));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(INCORRECT_OTP));
    expect(confirm).toHaveBeenCalledWith('123456');
    expect(button(LOGIN)).toBeDisabled();
    expect(screen.queryAllByText('•')).toHaveLength(0);
  });

  it('a confirmation that cannot start alerts "Invalid code." and empties the field', async () => {
    await openCredentials();
    await reachCodeStep(() => {
      throw new Error('no verification under way');
    });
    typeCode('123456');
    fireEvent.press(button(LOGIN));
    expect(alert).toHaveBeenCalledWith(INVALID_CODE);
    expect(button(LOGIN)).toBeDisabled();
  });
});

describe('app login', () => {
  it('proves the confirmed number to the backend and signs in', async () => {
    const backend = await openCredentials();
    await reachCodeStep(async () => ({ user: { phoneNumber: VERIFIED } }));
    typeCode('123456');
    fireEvent.press(button(LOGIN));

    expect(await screen.findByText(LOGIN_SUCCESSFUL)).toBeTruthy();
    const [call, ...more] = loginCalls(backend);
    expect(more).toHaveLength(0);
    expect(call.body).toEqual({ contact_no: VERIFIED, id_token: ID_TOKEN });
    expect(Object.keys(call.headers).map((h) => h.toLowerCase())).not.toContain('authorization');
    expect(call.headers.Accept).toBe('application/json');
    expect(screen.getByText('signed in with backend-token')).toBeTruthy();
    expect(identity.signOut).not.toHaveBeenCalled();
  });

  it('a second tap on LOGIN while the code is being checked confirms it only once', async () => {
    const backend = await openCredentials();
    let verify: () => void = () => undefined;
    const confirm = jest.fn(
      () =>
        new Promise<{ user: IdentityUser }>((resolve) => {
          verify = () => resolve({ user: { phoneNumber: VERIFIED } });
        }),
    );
    await reachCodeStep(confirm);
    typeCode('123456');
    fireEvent.press(button(LOGIN));
    fireEvent.press(button(LOGIN));
    await act(async () => verify());
    expect(await screen.findByText(LOGIN_SUCCESSFUL)).toBeTruthy();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(loginCalls(backend)).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('on the listener path logs in once per sign-in of the service, then signs it out', async () => {
    identity.completesThroughListener = true;
    const backend = await openCredentials();
    await reachCodeStep(async () => {
      // the service reports the user to its listeners as the confirmation completes
      identity.emit({ phoneNumber: VERIFIED });
      return { user: { phoneNumber: VERIFIED } };
    });
    typeCode('123456');
    fireEvent.press(button(LOGIN));

    expect(await screen.findByText(LOGIN_SUCCESSFUL)).toBeTruthy();
    expect(loginCalls(backend)).toHaveLength(1);
    expect(loginCalls(backend)[0].body).toEqual({ contact_no: VERIFIED, id_token: ID_TOKEN });
    expect(identity.signOut).toHaveBeenCalledTimes(1);
  });

  it('on the listener path a confirmation alone, or a signed-out report, sends nothing', async () => {
    identity.completesThroughListener = true;
    const backend = await openCredentials();
    await reachCodeStep(async () => ({ user: { phoneNumber: VERIFIED } }));
    typeCode('123456');
    fireEvent.press(button(LOGIN));
    await waitFor(() => expect(button(LOGIN)).toBeEnabled());
    act(() => identity.emit(null));
    await act(async () => undefined);
    expect(loginCalls(backend)).toHaveLength(0);

    // a verification the service completes by itself, without a typed code
    act(() => identity.emit({ phoneNumber: VERIFIED }));
    expect(await screen.findByText(LOGIN_SUCCESSFUL)).toBeTruthy();
    expect(loginCalls(backend)).toHaveLength(1);
  });

  it.each<[string, FakeHandler, string]>([
    [
      'a refusal shows its message',
      { body: { status: false, message: 'Number blocked' } },
      'Number blocked',
    ],
    ['a refusal without a message', { body: { status: false } }, SOMETHING_WRONG],
    ['a server error', { status: 500 }, SOMETHING_WRONG],
    ['a 201 reply', { status: 201, body: LOGGED_IN }, SOMETHING_WRONG],
  ])('%s, and the form stays on the code step', async (_name, login, toast) => {
    identity.completesThroughListener = true;
    const backend = await openCredentials(login);
    await reachCodeStep(async () => ({ user: null }));
    act(() => identity.emit({ phoneNumber: VERIFIED }));
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(button(LOGIN)).toBeTruthy();
    expect(identity.signOut).not.toHaveBeenCalled();

    // the service still holds the user: telling the form again logs in again
    act(() => identity.emit({ phoneNumber: VERIFIED }));
    await waitFor(() => expect(loginCalls(backend)).toHaveLength(2));
  });

  it('sends nothing without an ID token to prove the number', async () => {
    identity.idToken.mockResolvedValue(null);
    const backend = await openCredentials();
    await reachCodeStep(async () => ({ user: { phoneNumber: VERIFIED } }));
    typeCode('123456');
    fireEvent.press(button(LOGIN));
    expect(await screen.findByText(SOMETHING_WRONG)).toBeTruthy();
    expect(loginCalls(backend)).toHaveLength(0);
  });
});
