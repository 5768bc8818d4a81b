import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { APP_NAME } from './appName';

/** A page has no native host to start the view: it is drawn into the page's root element. */
export function registerApp(root: ComponentType): void {
  AppRegistry.registerComponent(APP_NAME, () => root);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
