// On the web the snackbar rides in the screens' chunk, so the UI kit is split off only once.
export const loadSnackbar = () => import('../app/screens').then((m) => ({ default: m.Snackbar }));
