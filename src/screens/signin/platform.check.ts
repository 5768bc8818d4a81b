import type { Implements } from '../../config/platformSplit';
import type * as alert from './showAlert';
import type * as alertWeb from './showAlert.web';

export interface ShowAlertModule {
  /** A modal message with one button. */
  showAlert(text: string): void;
}

export type Splits = [
  Implements<ShowAlertModule, typeof alert>,
  Implements<ShowAlertModule, typeof alertWeb>,
];
