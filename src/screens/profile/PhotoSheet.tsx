import { memo } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { pictures } from '../../assets';
import type { PhotoSource } from '../../platform/imagepicker';
import { colors } from '../../ui/colors';

export interface PhotoSheetProps {
  isVisible: boolean;
  onPick: (source: PhotoSource) => void;
  onBackdropPress: () => void;
}

/** "Camera" or "Gallery", side by side, over a dimmed backdrop. */
export const PhotoSheet = memo(function PhotoSheet({
  isVisible,
  onPick,
  onBackdropPress,
}: PhotoSheetProps) {
  if (!isVisible) return null;
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onBackdropPress}>
      <View style={styles.fill}>
        <Pressable
          style={styles.backdrop}
          onPress={onBackdropPress}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View style={styles.box}>
          <Pressable
            style={styles.half}
            onPress={() => onPick('camera')}
            accessibilityRole="button"
          >
            <Image source={pictures.src_assets_camera} style={styles.picture} />
            <Text style={styles.label}>Camera</Text>
          </Pressable>
          <Pressable
            style={styles.half}
            onPress={() => onPick('gallery')}
            accessibilityRole="button"
          >
            <Image source={pictures.src_assets_gallery} style={styles.picture} />
            <Text style={styles.label}>Gallery</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.backdrop,
  },
  box: {
    height: 200,
    width: '100%',
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderRadius: 10,
  },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 100, height: 100, resizeMode: 'contain' },
  label: { marginTop: 8, fontSize: 16, color: colors.text },
});
