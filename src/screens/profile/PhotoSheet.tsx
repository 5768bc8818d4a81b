import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { pictures } from '../../assets';
import type { PhotoSource } from '../../platform/imagepicker';
import { BackdropModal } from '../../ui/BackdropModal';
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
    <BackdropModal label="Change Profile Photo" onClose={onBackdropPress}>
      <View style={styles.box}>
        <Pressable style={styles.half} onPress={() => onPick('camera')} accessibilityRole="button">
          <Image source={pictures.src_assets_camera} style={styles.picture} />
          <Text style={styles.label}>Camera</Text>
        </Pressable>
        <Pressable style={styles.half} onPress={() => onPick('gallery')} accessibilityRole="button">
          <Image source={pictures.src_assets_gallery} style={styles.picture} />
          <Text style={styles.label}>Gallery</Text>
        </Pressable>
      </View>
    </BackdropModal>
  );
});

const styles = StyleSheet.create({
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
