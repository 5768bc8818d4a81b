// The landing as the app draws it for a signed-out visitor, from the app's own components,
// rendered to HTML in Node when the web app is exported (see render.mjs).
import './measure';

import { AppRegistry } from 'react-native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APP_NAME } from '../../src/app/appName';
import { RootRoutes } from '../../src/app/routes';
import { UserContext } from '../../src/state/context';
import { scaleFactor } from '../../src/ui/sizing';

// The routes read only these before a sign-in is known; the landing calls nothing.
const signedOut = {
  isLoading: false,
  isSignout: false,
  token: null,
  session_data: {},
  cart_count: 0,
  notification_count: 0,
};

// Insets are not known before the page is shown; the landing keeps clear of the edges anyway.
const metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Landing() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      {/* The routes bring their navigation container. */}
      <UserContext.Provider value={signedOut}>
        <RootRoutes />
      </UserContext.Provider>
    </SafeAreaProvider>
  );
}

export function render() {
  AppRegistry.registerComponent(APP_NAME, () => Landing);
  const { element, getStyleElement } = AppRegistry.getApplication(APP_NAME, {});
  const markup = renderToString(element);
  // The style element is read after the render: it holds the rules the render used.
  const styleElement = renderToStaticMarkup(getStyleElement());
  const css = styleElement.replace(/^<style[^>]*>/, '').replace(/<\/style>$/, '');
  return { markup, css, scaleFactorSource: scaleFactor.toString() };
}
