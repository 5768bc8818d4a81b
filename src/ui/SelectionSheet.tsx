import { memo } from 'react';
import {
  Dimensions,
  FlatList,
  Image,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { pictures } from '../assets';
import { BackdropModal } from './BackdropModal';
import { colors } from './colors';

export interface SelectionChoice {
  id?: number | string;
  name: string;
}

export interface SelectionSheetProps<T extends SelectionChoice = SelectionChoice> {
  isVisible: boolean;
  Title: string;
  Data_list: readonly T[];
  selected_item?: string;
  OnPressAction: (choice: T) => void;
  onBackdropPress: () => void;
}

export const NO_DATA = 'No Data';

const window = Dimensions.get('window');
const titleSize = 18 * (window.width / 400);

/** A bottom sheet of named choices; the one named `selected_item` is bold, with a red tick. */
function SelectionSheetView<T extends SelectionChoice>({
  isVisible,
  Title,
  Data_list,
  selected_item,
  OnPressAction,
  onBackdropPress,
}: SelectionSheetProps<T>) {
  if (!isVisible) return null;
  const last = Data_list.length - 1;
  const renderItem: ListRenderItem<T> = ({ item, index }) => {
    const selected = item.name === selected_item;
    return (
      <Pressable
        onPress={() => OnPressAction(item)}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        style={[styles.row, index === last ? styles.lastRow : null]}
      >
        <Text style={[styles.name, selected ? styles.chosen : styles.other]}>{item.name}</Text>
        {selected ? (
          <Image
            source={pictures.selection_tick_red}
            style={styles.tick}
            accessibilityLabel="Selected"
          />
        ) : null}
      </Pressable>
    );
  };
  return (
    <BackdropModal label={Title} onClose={onBackdropPress}>
      <View style={styles.sheet}>
        <Text style={styles.title} accessibilityRole="header">
          {Title}
        </Text>
        <FlatList
          data={Data_list}
          keyExtractor={(item) => String(item.id ?? item.name)}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Text style={styles.empty}>{NO_DATA}</Text>}
        />
      </View>
    </BackdropModal>
  );
}

export const SelectionSheet = memo(SelectionSheetView) as typeof SelectionSheetView;

const styles = StyleSheet.create({
  sheet: {
    minHeight: 80,
    maxHeight: window.height * 0.63,
    backgroundColor: colors.white,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    paddingTop: 16,
    paddingBottom: 10,
  },
  title: {
    fontSize: titleSize,
    fontWeight: 'bold',
    color: colors.grey,
    textAlign: 'center',
    marginBottom: 6,
  },
  list: { alignItems: 'center' },
  row: {
    width: window.width * 0.9,
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  lastRow: { borderBottomWidth: StyleSheet.hairlineWidth },
  name: { fontSize: 16 },
  chosen: { fontWeight: 'bold', color: colors.text },
  other: { fontWeight: 'normal', color: colors.hint },
  tick: { width: 30, height: 30 },
  empty: { fontSize: 15, color: colors.muted, padding: 20 },
});
