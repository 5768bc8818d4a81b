import type { ComponentType } from 'react';

import type { SnackbarProps } from './Snackbar';

/** Fetches the snackbar's code, wherever the build put it. */
export type SnackbarSource = () => Promise<{ default: ComponentType<SnackbarProps> }>;
