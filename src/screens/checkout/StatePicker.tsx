import { memo, useCallback } from 'react';
import { FlatList, Image, Pressable, Text, View } from 'react-native';

import { pictures } from '../../assets';
import { states } from '../../data/states';
import { BackdropModal } from '../../ui/BackdropModal';
import { colors } from '../../ui/colors';
import { create } from '../../ui/sizing';
import { RadioMark } from './RadioMark';

const NAMES = states.map((s) => s.state);

export interface StatePickerProps {
  visible: boolean;
  selected: string;
  onSelect(state: string): void;
  onClose(): void;
}

const Row = memo(function Row({
  name,
  chosen,
  onSelect,
}: {
  name: string;
  chosen: boolean;
  onSelect(state: string): void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      onPress={() => onSelect(name)}
      style={styles.row}
    >
      <RadioMark on={chosen} />
      <Text style={styles.name}>{name}</Text>
    </Pressable>
  );
});

/** The states and union territories in the table's order, the chosen one marked. */
export const StatePicker = memo(function StatePicker({
  visible,
  selected,
  onSelect,
  onClose,
}: StatePickerProps) {
  const renderItem = useCallback(
    ({ item }: { item: string }) => (
      <Row name={item} chosen={item === selected} onSelect={onSelect} />
    ),
    [selected, onSelect],
  );
  if (!visible) return null;
  return (
    <BackdropModal
      label="State"
      onClose={onClose}
      closeLabel="Close the state list"
      animationType="fade"
      placement="center"
    >
      <View style={styles.card}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.close}
        >
          <Image source={pictures.closeicon} style={styles.closeIcon} />
        </Pressable>
        <FlatList
          data={NAMES}
          keyExtractor={(name) => name}
          renderItem={renderItem}
          extraData={selected}
          initialNumToRender={NAMES.length}
          contentContainerStyle={styles.list}
        />
      </View>
    </BackdropModal>
  );
});

const styles = create({
  card: { width: '100%', height: '70%', backgroundColor: colors.white, paddingTop: 40 },
  close: { position: 'absolute', top: 8, right: 8, padding: 6, zIndex: 1 },
  closeIcon: { width: 20, height: 20 },
  list: { paddingBottom: 20 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  name: { fontSize: 15, color: colors.text, marginLeft: 10 },
});
