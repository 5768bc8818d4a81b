import { Image, Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../../navigation/navigation';
import { settings } from '../../config/settings';
import { pictures } from '../../assets';
import { colors } from '../../ui/colors';
import { create } from '../../ui/sizing';
import { DELETE_TITLE, useDeleteAccount } from './useDeleteAccount';

export const PRIVACY_POLICY = 'Privacy policy';
export const CONTEST_RULES = 'Contest rules';

/** A new e-mail to support: the one recipient, no copies, no subject, an empty body. */
export const mailUrl = (email: string) => `mailto:${email}`;
/** The ten-digit national number dialled with the country prefix; `tel:` asks before dialling. */
export const callUrl = (phone: string) => `tel:+91${phone}`;

// What happens without a mail app or a phone is the platform's business: nothing more here.
const open = (url: string) => void Linking.openURL(url).catch(() => undefined);

export default function HelpCenter() {
  const nav = useAppNavigation();
  const { address, email, phone } = settings.help;
  const { deleteAccount, deleting } = useDeleteAccount();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Pressable
        style={styles.back}
        onPress={nav.goBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
      >
        <Image source={pictures.backbutton} style={fixed.backIcon} resizeMode="contain" />
      </Pressable>
      <Image
        source={pictures.logo}
        style={fixed.logo}
        resizeMode="contain"
        accessibilityLabel="logo"
      />
      <Text style={styles.heading} accessibilityRole="header">
        Office Address
      </Text>
      <View style={styles.address}>
        {address.map((line, i) => (
          <Text key={i} style={styles.line}>
            {line}
          </Text>
        ))}
      </View>
      <Text style={styles.contact} accessibilityRole="link" onPress={() => open(mailUrl(email))}>
        {'Email: '}
        {email}
      </Text>
      <Text style={styles.contact} accessibilityRole="link" onPress={() => open(callUrl(phone))}>
        {' Phone: '}
        <Text style={styles.phone}>{phone}</Text>
      </Text>
      <View style={styles.pages}>
        <Text
          style={styles.pageLink}
          accessibilityRole="link"
          onPress={() => open(settings.privacyPolicyUrl)}
        >
          {PRIVACY_POLICY}
        </Text>
        <Text
          style={styles.pageLink}
          accessibilityRole="link"
          onPress={() => open(settings.contestRulesUrl)}
        >
          {CONTEST_RULES}
        </Text>
      </View>
      <Pressable
        style={styles.delete}
        onPress={() => void deleteAccount()}
        disabled={deleting}
        accessibilityRole="button"
        accessibilityState={{ disabled: deleting, busy: deleting }}
      >
        <Text style={styles.deleteText}>{DELETE_TITLE}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { alignItems: 'center', paddingBottom: 30 },
  back: { alignSelf: 'flex-start', padding: 15 },
  heading: { fontSize: 18, fontWeight: 'bold', color: '#444444', marginBottom: 8 },
  address: { alignItems: 'center', marginBottom: 16 },
  line: { fontSize: 15, color: '#555555', textAlign: 'center', lineHeight: 22 },
  contact: { fontSize: 15, color: '#444444', marginTop: 10 },
  phone: { color: colors.link },
  pages: { marginTop: 30, alignItems: 'center' },
  pageLink: { fontSize: 15, color: colors.link, marginTop: 10, textDecorationLine: 'underline' },
  delete: { marginTop: 40, paddingVertical: 10, paddingHorizontal: 20 },
  deleteText: { fontSize: 15, color: colors.error, fontWeight: 'bold' },
});

// Pictures keep their given boxes: scaling only the height would squash them.
const fixed = StyleSheet.create({
  backIcon: { width: 20, height: 20 },
  logo: { width: 150, height: 150, marginVertical: 50 },
});
