// One adapter per platform serves production and sandbox builds alike: the picker talks to
// nothing outside the device.
export { cropPicker as imagePicker } from './adapter';
export { UNUSABLE } from './unusable';
export type { CroppedPhoto, ImagePicker, PhotoSource } from './types';
