import { registerApp } from './src/app/register';

// Expo's runtime set-up (modules, polyfills) runs first, then the root: both are loaded by the
// platform's start rather than here, so a page can spread their start-up over several short
// tasks (see src/app/register.web.ts).
/* eslint-disable @typescript-eslint/no-require-imports -- loaded when the start asks */
registerApp(
  () => require('expo'),
  () => require('./src/app/AppRoot').default,
);
