import ImageCropPicker, { type Image } from 'react-native-image-crop-picker';

import { type CroppedPhoto, type ImagePicker, PHOTO_QUALITY, PHOTO_SIZE } from './types';
import { UNUSABLE } from './unusable';

// The crop screen: a free frame, no guidelines, controls drawn transparent, a 500×500 JPEG.
export const cropSettings = {
  cropping: true,
  freeStyleCropEnabled: true,
  cropperToolbarTitle: 'Move and Scale',
  width: PHOTO_SIZE,
  height: PHOTO_SIZE,
  includeExif: true,
  compressImageQuality: PHOTO_QUALITY,
  showCropGuidelines: false,
  forceJpg: true,
  cropperActiveWidgetColor: '#ffffff00',
} as const;

const photo = (image: Image): CroppedPhoto => ({
  uri: image.path,
  width: image.width,
  height: image.height,
  mime: image.mime,
});

export const cropPicker: ImagePicker = {
  async pick(source) {
    try {
      // The gallery gets no media type: the library's own default applies there.
      const image =
        source === 'camera'
          ? await ImageCropPicker.openCamera({ ...cropSettings, mediaType: 'photo' })
          : await ImageCropPicker.openPicker(cropSettings);
      return photo(image);
    } catch (e) {
      // A file the library could not read as a picture is said so; a cancel and a refusal (no
      // permission, no camera) end the pick quietly.
      if ((e as { code?: unknown } | null)?.code === 'E_NO_IMAGE_DATA_FOUND') return UNUSABLE;
      return null;
    }
  },
};
