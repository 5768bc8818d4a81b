import { settings } from '../../config/settings';
import { createFirebaseIdentity } from './firebase';
import { resolveSandbox } from './sandbox';
import type { IdentityService } from './types';

// Sandbox builds use the same SDKs, pointed at the Firebase Auth emulator.
export const identity: IdentityService = createFirebaseIdentity(
  settings.services === 'sandbox' ? resolveSandbox : null,
);

export { RECAPTCHA_CONTAINER_ID } from './types';
export type { IdentityService, IdentityUser, IdentityCredential, PhoneConfirmation } from './types';
