import type { Implements } from '../../config/platformSplit';
import type * as production from './production';
import type * as productionWeb from './production.web';
import type * as stream from './stream';
import type * as streamWeb from './stream.web';
import type { OpenStream, PushService } from './types';

export interface ProductionModule {
  productionPush: PushService;
}

export interface StreamModule {
  openStream: OpenStream;
}

export type Splits = [
  Implements<ProductionModule, typeof production>,
  Implements<ProductionModule, typeof productionWeb>,
  Implements<StreamModule, typeof stream>,
  Implements<StreamModule, typeof streamWeb>,
];
