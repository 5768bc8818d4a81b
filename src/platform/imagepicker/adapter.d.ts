// Resolved per platform: adapter.native.ts (the native crop picker) or adapter.web.ts (a file
// chooser and a canvas). This declaration is what the type checker sees for './adapter'.
import type { ImagePicker } from './types';

export declare const cropPicker: ImagePicker;
