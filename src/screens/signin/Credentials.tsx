import { useCallback, useRef } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';

import { useAppNavigation } from '../../navigation/navigation';
import { pictures } from '../../assets';
import { identity, RECAPTCHA_CONTAINER_ID } from '../../platform/identity';
import { api } from '../../state/api';
import { useUser } from '../../state/context';
import type { ApiResponse } from '../../state/records';
import { create } from '../../ui/sizing';
import { OtpForm, type OtpResult } from './OtpForm';
import { colors } from '../../ui/colors';

export const SKIP = 'Skip';
export const LOGIN_SUCCESSFUL = 'Login Successful...';
export const SOMETHING_WRONG = 'Something went wrong';

/** The backend's answer to the app login. */
export interface LoginReply extends ApiResponse {
  token?: string;
  session_data?: Record<string, unknown>;
  profile?: unknown;
}

/** Phone sign-in: the form verifies the number, then the backend logs that number in. */
export default function Credentials() {
  const navigation = useAppNavigation();
  const { postData, signIn, showToast } = useUser();
  const sending = useRef(false);

  const appLogin = useCallback(
    async ({ contact_no }: OtpResult) => {
      // One login at a time, even if the service reports the same user twice in a row.
      if (sending.current) return;
      sending.current = true;
      try {
        // The ID token lets the backend check the number itself instead of trusting the client.
        const id_token = await identity.idToken().catch(() => null);
        const reply = id_token
          ? await postData<LoginReply>(api.appLogin, { contact_no, id_token }, { auth: false })
          : undefined;
        const body = reply?.data;
        if (body?.status && typeof body.token === 'string' && body.token) {
          signIn({
            token: body.token,
            session_data: body.session_data ?? {},
            profile: body.profile,
          });
          if (identity.completesThroughListener) identity.signOut().catch(() => undefined);
          showToast(LOGIN_SUCCESSFUL);
        } else if (body && !body.status) {
          showToast(body.message || SOMETHING_WRONG);
        } else {
          showToast(SOMETHING_WRONG);
        }
      } finally {
        sending.current = false;
      }
    },
    [postData, signIn, showToast],
  );

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Pressable
        accessibilityRole="link"
        style={styles.skip}
        onPress={() => navigation.navigate('Guest')}
      >
        <Text style={styles.skipText}>{SKIP}</Text>
        <Image source={pictures.backbuttonright} style={styles.skipIcon} resizeMode="contain" />
      </Pressable>
      <Image source={pictures.logo} style={styles.logo} resizeMode="contain" />
      <OtpForm onSuccess={appLogin} />
      {/* The web reCAPTCHA draws into this; it stays empty on a phone. */}
      <View nativeID={RECAPTCHA_CONTAINER_ID} />
    </ScrollView>
  );
}

const styles = create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 20,
    paddingVertical: 20,
  },
  skip: { alignSelf: 'flex-end', flexDirection: 'row', alignItems: 'center', padding: 5 },
  skipText: { fontSize: 16, color: colors.secondary, marginRight: 5 },
  skipIcon: { width: 15, height: 15 },
  logo: { width: 180, height: 100, marginVertical: 20 },
});
