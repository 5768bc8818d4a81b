import type * as originNative from './origin';
import type * as originWeb from './origin.web';
import type { Implements } from './platformSplit';

export interface OriginModule {
  /** The backend origin when the build names none. */
  defaultOrigin(nativeDefault: string): string;
  /** Whether this is a phone build made for release (not a development build). */
  isPhoneRelease(): boolean;
}

export type Splits = [
  Implements<OriginModule, typeof originNative>,
  Implements<OriginModule, typeof originWeb>,
];
