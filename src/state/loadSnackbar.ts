import type { SnackbarSource } from './snackbarSource';

// A phone bundle is not split: the snackbar module is all it needs.
export function provideSnackbar(_load: SnackbarSource): void {}

export const loadSnackbar: SnackbarSource = () => import('./Snackbar');
