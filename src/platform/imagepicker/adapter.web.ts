import type { ImagePicker } from './types';

// The chooser and the canvas work are fetched on the first pick: most visits never change
// their photo.
const loadCrop = () => import('./squareCrop');

export const cropPicker: ImagePicker = {
  async pick(source) {
    try {
      const { chooseFile, squareJpeg } = await loadCrop();
      const file = await chooseFile(source === 'camera');
      return file ? await squareJpeg(file) : null;
    } catch {
      return null; // not a picture the browser can draw
    }
  },
};
