/*
 * Draws the root of the app. It hides the splash, then either lists the settings problems on a
 * plain screen or mounts the routes, push banner and chunk hosts inside the user state they sit
 * under.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PushBanner } from '../platform/push/PushBanner';
import { UserProvider } from '../state/UserProvider';
import { ChunkHosts, RootRoutes } from './routes';
import { settingsProblems } from '../config/settings';
import { hideSplash } from './splash';
import { colors } from '../ui/colors';

export default function AppRoot() {
  // Comes before the settings check, so the splash is also gone when the error screen is drawn.
  hideSplash();
  // Returning here mounts no provider, route or push banner for a build with problems.
  if (settingsProblems.length > 0) return <SettingsError problems={settingsProblems} />;
  return (
    <SafeAreaProvider>
      <UserProvider>
        <RootRoutes />
        <PushBanner />
        <ChunkHosts />
      </UserProvider>
    </SafeAreaProvider>
  );
}

/** A build with unsafe settings refuses to start, and says why. */
function SettingsError({ problems }: { problems: string[] }) {
  // Each message doubles as its list key, so the messages need to differ.
  return (
    <View style={styles.error} accessibilityRole="alert">
      <Text style={styles.errorTitle}>This build cannot start</Text>
      {problems.map((p) => (
        <Text key={p} style={styles.errorText}>
          {p}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  error: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  errorTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  errorText: { fontSize: 14, color: colors.error },
});
