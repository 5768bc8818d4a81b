import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/colors';

/** Stands in for a screen that is not built yet. */
export function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{name}</Text>
      <Text>Coming soon</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.screen },
  text: { fontSize: 18, fontWeight: 'bold' },
});
