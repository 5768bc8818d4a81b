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

export interface ImagePicker {
  /**
   * A square photo taken or chosen by the user and cropped; `UNUSABLE` when the chosen file
   * cannot be read as a picture; null when cancelled or refused (no permission, no camera).
   */
  pick(source: PhotoSource): Promise<CroppedPhoto | 'unusable' | null>;
}

/** The size and quality every profile photo is cropped to. */
export const PHOTO_SIZE = 500;
export const PHOTO_QUALITY = 0.8;
