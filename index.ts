import { registerRootComponent } from 'expo';

import AppRoot from './src/app/AppRoot';

// Registers the root view; the runtime starts it as the app "tolvanic".
registerRootComponent(AppRoot);
