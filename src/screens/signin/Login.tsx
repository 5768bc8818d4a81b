import { Image, Pressable, Text, View } from 'react-native';

import { useAppNavigation } from '../../navigation/navigation';
import { pictures } from '../../assets';
import { create, PILL, wp } from '../../ui/sizing';
import { colors } from '../../ui/colors';

export const OTP_LOGIN = 'OTP Login';
export const SKIP = 'Skip';

/** The landing of a signed-out user: phone sign-in or browsing as a guest. */
export default function Login() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.screen}>
      <Image source={pictures.logo} style={styles.logo} resizeMode="contain" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={OTP_LOGIN}
        style={styles.otp}
        onPress={() => navigation.navigate('Credentials')}
      >
        <Text style={styles.otpLabel}>{OTP_LOGIN}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={SKIP}
        style={styles.skip}
        onPress={() => navigation.navigate('Guest')}
      >
        <Text style={styles.skipLabel}>{SKIP}</Text>
        <Image source={pictures.hide} style={styles.skipIcon} resizeMode="contain" />
      </Pressable>
    </View>
  );
}

const styles = create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 180, height: 100, marginTop: 60, marginBottom: 60 },
  otp: {
    backgroundColor: colors.black,
    width: wp('80%'),
    height: 40,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  otpLabel: { color: colors.white, fontWeight: 'bold', fontSize: 12 },
  skip: {
    backgroundColor: colors.secondary,
    width: wp('45%'),
    height: 40,
    borderRadius: PILL,
    marginVertical: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  skipLabel: { color: colors.white, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  skipIcon: { position: 'absolute', right: 15, width: 20, height: 15 },
});
