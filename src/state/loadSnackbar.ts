// A phone bundle is not split: the snackbar module is all it needs.
export const loadSnackbar = () => import('./Snackbar');
