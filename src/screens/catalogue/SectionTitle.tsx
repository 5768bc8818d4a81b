import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { create } from '../../ui/sizing';
import { colors } from '../../ui/colors';

/** A section title at the left and its "View all" link at the right. */
export const SectionTitle = memo(function SectionTitle({
  title,
  onViewAll,
}: {
  title: string;
  onViewAll: () => void;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={`View all ${title}`}
        onPress={onViewAll}
      >
        <Text style={styles.link}>View all</Text>
      </Pressable>
    </View>
  );
});

const styles = create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  link: { fontSize: 14, color: colors.primary },
});
