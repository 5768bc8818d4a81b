import { settings } from '../../config/settings';
import { productionPush } from './production';
import { sandboxPush } from './sandbox';
import type { PushService } from './types';

export const push: PushService = settings.services === 'production' ? productionPush : sandboxPush;
