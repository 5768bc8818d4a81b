import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { identity, type IdentityUser, type PhoneConfirmation } from '../../platform/identity';
import { useOneAtATime } from '../../state/useOneAtATime';
import { create, PILL, wp } from '../../ui/sizing';
import { CODE_LENGTH, OtpCodeInput } from './OtpCodeInput';
import { showAlert } from '../../ui/showAlert';
import { colors } from '../../ui/colors';

export const MOBILE_NUMBER = 'Mobile Number';
export const SEND_OTP = 'Send OTP';
export const CODE_SENT = 'Code was send your mobile number';
export const RESEND = 'Resend';
export const LOGIN = 'LOGIN';
export const COUNTRY_CODE = '+91';
export const TOO_MANY_REQUESTS = 'Too many request sended, Try again later or try another number';
export const TRY_AGAIN = 'Try again';
export const ENTER_SIX_DIGITS = 'Please enter a 6 digit OTP code.';
export const INCORRECT_OTP = 'Incorrect OTP, Please verify your 6 digit OTP code.';
export const INVALID_CODE = 'Invalid code.';

const MIN_PHONE_LENGTH = 10;
const LABEL_ID = 'otp-mobile-number-label';

/** What the form hands on once the identity service has verified the number. */
export interface OtpResult {
  contact_no: string;
}

export interface OtpFormProps {
  onSuccess(record: OtpResult): void;
}

// Error codes read "auth/too-many-requests"; anything else, code or not, is a plain retry.
function sendFailureText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.split('/')[1] === 'too-many-requests'
    ? TOO_MANY_REQUESTS
    : TRY_AGAIN;
}

export function OtpForm({ onSuccess }: OtpFormProps) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [confirmation, setConfirmation] = useState<PhoneConfirmation | null>(null);
  const [busy, setBusy] = useState(false);

  // The listener is set up once; it must still reach the latest handler.
  const signedIn = useEffectEvent((user: IdentityUser | null) => {
    // Where sign-in completes through this listener, it is the only way the form completes,
    // so each sign-in of the service logs in to the backend exactly once.
    if (user && identity.completesThroughListener)
      onSuccess({ contact_no: user.phoneNumber ?? '' });
  });
  // No alerts for answers that arrive after the user has left the screen.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const unsubscribe = identity.onSignInState((user) => signedIn(user));
    return () => {
      shown.current = false;
      unsubscribe();
    };
  }, []);

  const alert = (text: string) => {
    if (shown.current) showAlert(text);
  };

  // A second tap while a send or a confirmation is under way is ignored: a code works once,
  // so confirming it twice would report the right code as wrong.
  const once = useOneAtATime();

  const sendCode = (resend = false) =>
    once(async () => {
      setBusy(true);
      try {
        setConfirmation(await identity.startPhoneSignIn(COUNTRY_CODE + phone, { resend }));
      } catch (e) {
        alert(sendFailureText(e));
      }
      setBusy(false);
    });

  const confirmCode = () => once(confirmOnce);

  const confirmOnce = async () => {
    if (!confirmation) return;
    if (code.length !== CODE_LENGTH) {
      setBusy(false);
      alert(ENTER_SIX_DIGITS);
      return;
    }
    setBusy(true);
    let pending: ReturnType<PhoneConfirmation['confirm']>;
    try {
      pending = confirmation.confirm(code);
    } catch {
      alert(INVALID_CODE);
      setCode('');
      setBusy(false);
      return;
    }
    let verified: string | null = null;
    try {
      const credential = await pending;
      if (!identity.completesThroughListener) {
        const number = credential.user?.phoneNumber;
        if (number == null) throw new Error('no verified user');
        verified = number;
      }
    } catch {
      setBusy(false);
      alert(INCORRECT_OTP);
      setCode('');
      return;
    }
    // Handed on outside the try, so a fault there is not taken for a wrong code.
    if (verified != null) onSuccess({ contact_no: verified });
    setBusy(false);
  };

  if (!confirmation) {
    const ready = phone.length >= MIN_PHONE_LENGTH;
    return (
      <View style={styles.form}>
        <Text nativeID={LABEL_ID} style={styles.label}>
          {MOBILE_NUMBER}
        </Text>
        <TextInput
          aria-labelledby={LABEL_ID}
          accessibilityLabelledBy={LABEL_ID}
          value={phone}
          onChangeText={setPhone}
          keyboardType="number-pad"
          style={styles.phone}
        />
        <Button
          mode="contained"
          disabled={!ready}
          loading={busy}
          // The kit's MD2 buttons draw their label in capitals unless told otherwise.
          uppercase={false}
          onPress={() => sendCode()}
          style={styles.button}
          contentStyle={styles.buttonContent}
        >
          {SEND_OTP}
        </Button>
        <Text style={styles.caption}>{CODE_SENT}</Text>
        <Button
          mode="text"
          compact
          uppercase={false}
          disabled={!ready}
          onPress={() => sendCode(true)}
          style={styles.resend}
        >
          {RESEND}
        </Button>
      </View>
    );
  }

  return (
    <View style={styles.codeStep}>
      <OtpCodeInput value={code} onChangeText={setCode} autoFocus returnKeyType="done" />
      <Button
        mode="contained"
        disabled={code.length < CODE_LENGTH}
        loading={busy}
        onPress={confirmCode}
        style={styles.button}
        contentStyle={styles.buttonContent}
      >
        {LOGIN}
      </Button>
    </View>
  );
}

const styles = create({
  form: { width: '100%', paddingVertical: 10 },
  label: { fontSize: 14, color: colors.title, marginVertical: 5 },
  phone: {
    height: 40,
    fontSize: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.hint,
    marginVertical: 10,
    paddingHorizontal: 5,
  },
  button: { width: '100%', borderRadius: PILL, marginVertical: 10 },
  buttonContent: { height: 45 },
  caption: { fontSize: 12, color: colors.grey, textAlign: 'center', marginVertical: 5 },
  resend: { alignSelf: 'center' },
  codeStep: { width: wp('80%'), alignSelf: 'center', alignItems: 'stretch' },
});
