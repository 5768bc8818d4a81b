import AllInOneSDKManager from 'paytm_allinone_react-native';

import type { GatewayResult, PaymentService } from './types';

// The payment SDK's native module; it shows its own screens above the app while it runs.
export const productionPayment: PaymentService = {
  unavailable: null,
  async startTransaction(...args) {
    const result: unknown = await AllInOneSDKManager.startTransaction(...args);
    return (result && typeof result === 'object' ? result : {}) as GatewayResult;
  },
};
