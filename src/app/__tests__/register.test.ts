import { AppRegistry } from 'react-native';

import { registerApp } from '../register';

it('registers the root view as "tolvanic", the name the native hosts start', () => {
  const Root = () => null;
  registerApp(Root);
  expect(AppRegistry.getAppKeys()).toContain('tolvanic');
  expect(AppRegistry.getRunnable('tolvanic')).toBeTruthy();
});
