import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../navigation/navigation';
import { pictures } from '../../assets';
import { colors } from '../../ui/colors';
import { create } from '../../ui/sizing';
import { useLogout } from './useLogout';

function Entry({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <Text style={styles.entryText}>{title}</Text>
    </Pressable>
  );
}

/** The profile's menu: edit, help and logout, over the profile's gradient. */
export default function ProfDetails() {
  const nav = useAppNavigation();
  const logout = useLogout();
  return (
    <LinearGradient
      colors={[colors.gradientBlue, colors.gradientRed]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      <SafeAreaView style={styles.inner}>
        <Pressable
          onPress={nav.goBack}
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={styles.close}
          hitSlop={10}
        >
          <Image source={pictures.hide} style={fixed.closeIcon} resizeMode="contain" />
        </Pressable>
        <Entry title="Edit Profile" onPress={() => nav.navigate('EditProfile')} />
        <Entry title="Help Center" onPress={() => nav.navigate('HelpCenter')} />
        <Entry title="Logout" onPress={logout} />
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = create({
  fill: { flex: 1 },
  inner: { flex: 1, padding: 20 },
  close: { alignSelf: 'flex-start', marginBottom: 30 },
  entry: { paddingVertical: 14 },
  pressed: { opacity: 0.6 },
  entryText: { fontSize: 22, fontWeight: 'bold', color: colors.white },
});

const fixed = StyleSheet.create({
  closeIcon: { width: 30, height: 30 },
});
