/** How a picture fills its box. */
export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

/** One picture filling its (positioned) parent, drawn the platform's own way. */
export interface PictureProps {
  uri: string;
  fit: ImageFit;
  label?: string;
  testID?: string;
  onLoad(): void;
}
