import type { ComponentType } from 'react';

import type { Implements } from '../config/platformSplit';
import type * as driver from './nativeDriver';
import type * as alert from './showAlert';
import type * as confirm from './confirmDialog';
import type * as confirmWeb from './confirmDialog.web';
import type * as alertWeb from './showAlert.web';
import type * as driverWeb from './nativeDriver.web';
import type * as sheetWidth from './sheetWidth';
import type * as sheetWidthWeb from './sheetWidth.web';
import type * as picture from './picture';
import type * as pictureWeb from './picture.web';
import type { PictureProps } from './pictureTypes';

export interface NativeDriverModule {
  /** Whether animations may run on the native thread. */
  nativeDriver: boolean;
}

export interface ShowAlertModule {
  /** A modal message with one button. */
  showAlert(text: string): void;
}

export interface ConfirmDialogModule {
  /** A modal question with "Cancel" and "OK": true for "OK". */
  confirmDialog(title: string, message: string): Promise<boolean>;
}

export interface SheetWidthModule {
  /** The widest a sheet over the whole window is drawn. */
  sheetMaxWidth: number | undefined;
}

export interface PictureModule {
  prefetch(urls: string[]): void;
  isHeld(uri: string): boolean;
  Picture: ComponentType<PictureProps>;
}

export type Splits = [
  Implements<NativeDriverModule, typeof driver>,
  Implements<NativeDriverModule, typeof driverWeb>,
  Implements<PictureModule, typeof picture>,
  Implements<PictureModule, typeof pictureWeb>,
  Implements<ShowAlertModule, typeof alert>,
  Implements<ShowAlertModule, typeof alertWeb>,
  Implements<ConfirmDialogModule, typeof confirm>,
  Implements<ConfirmDialogModule, typeof confirmWeb>,
  Implements<SheetWidthModule, typeof sheetWidth>,
  Implements<SheetWidthModule, typeof sheetWidthWeb>,
];
