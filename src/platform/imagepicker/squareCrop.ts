import { type CroppedPhoto, PHOTO_QUALITY, PHOTO_SIZE } from './types';

/**
 * Asks the browser for one picture file; null when the chooser is closed without one. On a
 * phone's browser `camera` opens the camera straight away.
 */
export function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // In the page while the chooser is open, so the browser ties the chooser to it.
    document.body.appendChild(input);
    input.click();
  });
}

/** The square crop of a side `side` from the middle of a w × h picture. */
export function centreSquare(w: number, h: number) {
  const side = Math.min(w, h);
  return { sx: (w - side) / 2, sy: (h - side) / 2, side };
}

/**
 * The middle square of the picture, scaled to 500×500 and written as a JPEG of quality 0.8,
 * as the phones' crop screen gives it. Transparent parts become white rather than black.
 */
export async function squareJpeg(file: Blob): Promise<CroppedPhoto> {
  const bitmap = await createImageBitmap(file);
  try {
    const { sx, sy, side } = centreSquare(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = PHOTO_SIZE;
    canvas.height = PHOTO_SIZE;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, PHOTO_SIZE, PHOTO_SIZE);
    ctx.drawImage(bitmap, sx, sy, side, side, 0, 0, PHOTO_SIZE, PHOTO_SIZE);
    const jpeg = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))),
        'image/jpeg',
        PHOTO_QUALITY,
      ),
    );
    return {
      uri: URL.createObjectURL(jpeg),
      width: PHOTO_SIZE,
      height: PHOTO_SIZE,
      mime: 'image/jpeg',
    };
  } finally {
    bitmap.close();
  }
}
