import type { ImagePicker } from './types';
import { UNUSABLE } from './unusable';

// The chooser and the canvas work are fetched on the first pick: most visits never change
// their photo.
const loadCrop = () => import('./squareCrop');

export const cropPicker: ImagePicker = {
  async pick(source) {
    let crop: Awaited<ReturnType<typeof loadCrop>>;
    try {
      crop = await loadCrop();
    } catch {
      return null; // the chooser's code could not be fetched: nothing was picked
    }
    const file = await crop.chooseFile(source === 'camera');
    if (!file) return null;
    try {
      return await crop.squareJpeg(file);
    } catch {
      return UNUSABLE; // not a picture the browser can draw
    }
  },
};
