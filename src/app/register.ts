import type { ComponentType } from 'react';
import type { AppRegistry as Registry } from 'react-native';

import { APP_NAME } from './appName';

/**
 * Expo's set-up runs at once, before React Native's modules (as when it is the entry's first
 * import); the native host asks for the root view when it starts the app.
 */
export function registerApp(setUp: () => unknown, loadRoot: () => ComponentType): void {
  setUp();
  // Loaded here rather than imported, so that it starts after Expo's set-up.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AppRegistry } = require('react-native') as { AppRegistry: typeof Registry };
  AppRegistry.registerComponent(APP_NAME, loadRoot);
}
