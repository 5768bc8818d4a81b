/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/** A cropped picture as the picker hands it back. */
export interface CroppedPhoto {
  /** Where the cropped file is: a file path on a phone, a blob: URL in a browser. */
  uri: string;
  width: number;
  height: number;
  mime: string;
}

/** A pick of a file that is no picture the device can read (the user is told so). */
export const UNUSABLE = 'unusable';

export interface ImagePicker {
  /**
   * A square photo taken or chosen by the user and cropped; `UNUSABLE` when the chosen file
   * cannot be read as a picture; null when cancelled or refused (no permission, no camera).
   */
  pick(source: PhotoSource): Promise<CroppedPhoto | typeof UNUSABLE | null>;
}

/** The size and quality every profile photo is cropped to. */
export const PHOTO_SIZE = 500;
export const PHOTO_QUALITY = 0.8;
