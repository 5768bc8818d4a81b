import ImageCropPicker from 'react-native-image-crop-picker';

import { cropPicker } from '../adapter.native';
import { cropPicker as webPicker } from '../adapter.web';
import { centreSquare, chooseFile, squareJpeg } from '../squareCrop';

jest.unmock('../adapter');
jest.mock('../squareCrop', () => ({
  ...jest.requireActual('../squareCrop'),
  chooseFile: jest.fn(),
  squareJpeg: jest.fn(),
}));
jest.mock('react-native-image-crop-picker', () => ({
  __esModule: true,
  default: { openCamera: jest.fn(), openPicker: jest.fn() },
}));
const openCamera = ImageCropPicker.openCamera as jest.Mock;
const openPicker = ImageCropPicker.openPicker as jest.Mock;

const settings = {
  cropping: true,
  freeStyleCropEnabled: true,
  cropperToolbarTitle: 'Move and Scale',
  width: 500,
  height: 500,
  includeExif: true,
  compressImageQuality: 0.8,
  showCropGuidelines: false,
  forceJpg: true,
  cropperActiveWidgetColor: '#ffffff00',
};
const image = { path: '/data/cache/crop/IMG_1.jpg', width: 500, height: 500, mime: 'image/jpeg' };

describe('the phone picker', () => {
  beforeEach(() => jest.clearAllMocks());

  it('takes a photo with the camera: cropped, 500×500, media type "photo"', async () => {
    openCamera.mockResolvedValue({ ...image, exif: {} });
    expect(await cropPicker.pick('camera')).toEqual({
      uri: image.path,
      width: 500,
      height: 500,
      mime: 'image/jpeg',
    });
    expect(openCamera).toHaveBeenCalledWith({ ...settings, mediaType: 'photo' });
  });

  it('chooses from the gallery with the same settings and no media type', async () => {
    openPicker.mockResolvedValue(image);
    expect(await cropPicker.pick('gallery')).toMatchObject({ uri: image.path });
    expect(openPicker).toHaveBeenCalledWith(settings);
    expect(openPicker.mock.calls[0][0]).not.toHaveProperty('mediaType');
  });

  it('a cancel or a refusal gives nothing', async () => {
    openCamera.mockRejectedValue(
      Object.assign(new Error('User cancelled'), { code: 'E_PICKER_CANCELLED' }),
    );
    openPicker.mockRejectedValue(new Error('no permission'));
    expect(await cropPicker.pick('camera')).toBeNull();
    expect(await cropPicker.pick('gallery')).toBeNull();
  });

  it('a file the library cannot read as a picture is "unusable"', async () => {
    openPicker.mockRejectedValue(
      Object.assign(new Error('Cannot find image data'), { code: 'E_NO_IMAGE_DATA_FOUND' }),
    );
    expect(await cropPicker.pick('gallery')).toBe('unusable');
  });
});

describe('the browser picker', () => {
  const choose = chooseFile as jest.Mock;
  const square = squareJpeg as jest.Mock;

  it.each<[string, Blob | null, 'draws' | 'fails', unknown]>([
    ['a picture', new Blob(['png']), 'draws', { uri: 'blob:1', width: 500, height: 500 }],
    ['a file that is no picture', new Blob(['text']), 'fails', 'unusable'],
    ['a closed chooser', null, 'draws', null],
  ])('%s gives %p', async (_case, file, drawing, result) => {
    choose.mockResolvedValue(file);
    if (drawing === 'draws') square.mockResolvedValue({ uri: 'blob:1', width: 500, height: 500 });
    else square.mockRejectedValue(new Error('The source image could not be decoded.'));
    expect(await webPicker.pick('gallery')).toEqual(result);
  });
});

it.each([
  [1000, 500, { sx: 250, sy: 0, side: 500 }],
  [300, 900, { sx: 0, sy: 300, side: 300 }],
  [640, 640, { sx: 0, sy: 0, side: 640 }],
])('the browser crops the middle square of %p×%p', (w, h, square) => {
  expect(centreSquare(w, h)).toEqual(square);
});
