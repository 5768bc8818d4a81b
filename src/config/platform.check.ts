import type * as originNative from './origin';
import type * as originWeb from './origin.web';
import type { Implements } from './platformSplit';

export interface OriginModule {
  /** The backend origin when the build names none. */
  defaultOrigin(nativeDefault: string): string;
}

export type Splits = [
  Implements<OriginModule, typeof originNative>,
  Implements<OriginModule, typeof originWeb>,
];
