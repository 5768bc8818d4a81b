// Expo's runtime set-up (modules, polyfills) comes first.
import 'expo';

import AppRoot from './src/app/AppRoot';
import { registerApp } from './src/app/register';

registerApp(AppRoot);
