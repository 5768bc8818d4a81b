// Resolved per platform: firebase.web.ts (firebase JS SDK) or firebase.native.ts
// (@react-native-firebase). This declaration is what the type checker sees for './firebase'.
import type { IdentityService, SandboxResolver } from './types';

export declare function createFirebaseIdentity(sandbox: SandboxResolver | null): IdentityService;
