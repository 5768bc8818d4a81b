/** The name the root view is registered under; the native hosts start it by this name. */
export const APP_NAME = 'tolvanic';
