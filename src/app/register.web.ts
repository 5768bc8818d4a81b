/* eslint-disable @typescript-eslint/no-require-imports -- each module starts at its own step */
import type { ComponentType } from 'react';

import { APP_NAME } from './appName';

/**
 * The start-up of the modules under the root, leaves first, a package or a large module at a
 * time. Required in one go they make one task of about half a second on a slow phone, during
 * which a tap on the pre-drawn landing waits; a step only runs what a later one would have run
 * anyway, so each finds its own imports ready and stays short. A step must name a module the
 * page loads in any case (react-native itself would add the whole of react-native-web: the
 * build rewrites each `import { X } from 'react-native'` to that one export's module).
 */
const STEPS: ((setUp: () => unknown) => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  // Before any module reads the window: on a wide one the app measures its column instead.
  () => require('./column.web').measureTheColumn(),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('expo-modules-core'),
  // Expo's set-up, before any module of the app.
  (setUp) => setUp(),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/vendor/react-native/VirtualizedList'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-safe-area-context'),
  () => require('@react-navigation/routers'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('color'),
  () => require('@react-navigation/elements'),
  () => require('react-native-screens'),
  () => require('@react-navigation/native-stack'),
  () => require('@react-navigation/bottom-tabs'),
  () => require('../navigation/rootNavigation'),
  () => require('../state/UserProvider'),
  () => require('../ui/chrome'),
  () => require('../ui/TabBar'),
  () => require('../navigation/linking'),
  () => require('../screens/signin/Login'),
  () => require('./routes'),
];

/** Steps run together while they take less than this (ms), then the page gets a turn. */
const SLICE_MS = 4;

// A message is the quickest way back to the event loop: timers are clamped after a few nestings.
function nextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/**
 * A page draws the root into its root element, the start-up spread over short tasks: the set-up
 * and the modules step by step (see STEPS), then the first render as a transition, which React
 * renders in slices with the event loop free between them.
 */
export function registerApp(setUp: () => unknown, loadRoot: () => ComponentType): void {
  let next = 0;
  const step = () => {
    const until = performance.now() + SLICE_MS;
    while (next < STEPS.length && performance.now() < until) STEPS[next++](setUp);
    if (next < STEPS.length) return nextTask(step);
    nextTask(() => {
      const root = loadRoot();
      nextTask(() => draw(root));
    });
  };
  nextTask(step);
}

function draw(root: ComponentType): void {
  const { startTransition } = require('react') as typeof import('react');
  const AppRegistry = require('react-native-web/dist/exports/AppRegistry')
    .default as typeof import('react-native').AppRegistry;
  AppRegistry.registerComponent(APP_NAME, () => root);
  startTransition(() => {
    AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  });
}
