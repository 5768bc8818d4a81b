import type { SnackbarSource } from './snackbarSource';

// On the web the snackbar rides in the screens' chunk, so the UI kit is split off only once.
// That chunk belongs to the route tables, which say where it is when they load.
let source: SnackbarSource | null = null;

export function provideSnackbar(load: SnackbarSource): void {
  source = load;
}

export const loadSnackbar: SnackbarSource = () =>
  source ? source() : Promise.reject(new Error('The snackbar has no source yet'));
