import type { Implements } from '../config/platformSplit';
import type { PickedImage } from './context';
import type * as firstReplies from './firstReplies';
import type * as firstRepliesWeb from './firstReplies.web';
import type * as formFile from './formFile';
import type * as formFileNative from './formFile.native';
import type * as formHeaders from './formHeaders';
import type * as formHeadersNative from './formHeaders.native';
import type * as snackbar from './loadSnackbar';
import type * as snackbarWeb from './loadSnackbar.web';
import type { SnackbarSource } from './snackbarSource';
import type * as vault from './tokenVault';
import type * as vaultNative from './tokenVault.native';

export interface FormFileModule {
  appendFile(form: FormData, field: string, file: PickedImage): Promise<void>;
}

export interface FirstRepliesModule {
  keepFirstReply(key: string, body: unknown): void;
  takeFirstReply<T>(key: string): T | undefined;
}

export interface FormHeadersModule {
  multipartHeaders: Record<string, string>;
}

export interface SnackbarModule {
  provideSnackbar(load: SnackbarSource): void;
  loadSnackbar: SnackbarSource;
}

export interface TokenVaultModule {
  tokenVault: {
    /** Whether the platform has a secure store at all. */
    available: boolean;
    get(): Promise<string | null>;
    set(token: string): Promise<void>;
    clear(): Promise<void>;
  };
}

export type Splits = [
  Implements<FirstRepliesModule, typeof firstReplies>,
  Implements<FirstRepliesModule, typeof firstRepliesWeb>,
  Implements<FormFileModule, typeof formFile>,
  Implements<FormFileModule, typeof formFileNative>,
  Implements<FormHeadersModule, typeof formHeaders>,
  Implements<FormHeadersModule, typeof formHeadersNative>,
  Implements<SnackbarModule, typeof snackbar>,
  Implements<SnackbarModule, typeof snackbarWeb>,
  Implements<TokenVaultModule, typeof vault>,
  Implements<TokenVaultModule, typeof vaultNative>,
];
