import type { Implements } from '../../config/platformSplit';
import type * as production from './production';
import type * as productionWeb from './production.web';
import type { PaymentService } from './types';

export interface ProductionModule {
  productionPayment: PaymentService;
}

export type Splits = [
  Implements<ProductionModule, typeof production>,
  Implements<ProductionModule, typeof productionWeb>,
];
