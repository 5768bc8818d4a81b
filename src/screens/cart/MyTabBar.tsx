import { memo } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import { hp } from '../../ui/sizing';

export interface TabItem {
  name: string;
}

export interface MyTabBarProps {
  TabData: readonly TabItem[];
  selected: string;
  /** Called with the pressed tab's name, the selected one included. */
  onPressAction(name: string): void;
}

const LABEL_SIZE = 17 * 0.0025 * Dimensions.get('window').width;

/** The cart screen's inner tabs, spread evenly, the selected one bold and underlined. */
export const MyTabBar = memo(function MyTabBar({
  TabData,
  selected,
  onPressAction,
}: MyTabBarProps) {
  return (
    <View style={[styles.row, { height: hp('7.8%') }]} accessibilityRole="tablist">
      {TabData.map(({ name }) => {
        const on = name === selected;
        return (
          <Pressable
            key={name}
            style={styles.tab}
            onPress={() => onPressAction(name)}
            accessibilityRole="tab"
            aria-selected={on}
          >
            <View style={styles.labelBox}>
              <Text style={[styles.label, on ? styles.on : styles.off]}>{name}</Text>
            </View>
            {on ? <View style={styles.bar} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderBottomColor: colors.tabRule,
    backgroundColor: colors.white,
  },
  tab: { flex: 1 },
  labelBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: LABEL_SIZE },
  on: { fontWeight: 'bold', color: colors.title },
  off: { color: colors.tabIdle },
  bar: { height: 3, backgroundColor: colors.secondary },
});
