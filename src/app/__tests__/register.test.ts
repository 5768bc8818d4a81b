/*
 * Checks the order of registration: the set-up has run when registerApp returns, while the
 * function that supplies the root component has not been called yet.
 */
import { AppRegistry } from 'react-native';

import { registerApp } from '../register';

it('runs the set-up at once, then registers the root view as "tolvanic", the name the native hosts start', () => {
  const Root = () => null;
  const order: string[] = [];
  registerApp(
    () => order.push('set-up'),
    () => {
      order.push('root');
      return Root;
    },
  );
  expect(order).toEqual(['set-up']);
  expect(AppRegistry.getAppKeys()).toContain('tolvanic');
  expect(AppRegistry.getRunnable('tolvanic')).toBeTruthy();
});
