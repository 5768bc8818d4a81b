// What the pages drawn ahead of time share: the app's routes as a signed-out visitor sees them,
// drawn to HTML with the style rules the drawing used.
import { AppRegistry } from 'react-native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APP_NAME } from '../../src/app/appName';
import { RootRoutes } from '../../src/app/routes';
import { UserContext } from '../../src/state/context';

const nothing = async () => undefined;
// The routes read only these before a sign-in is known; the requests are made by the app, never
// while drawing.
const signedOut = {
  isLoading: false,
  isSignout: false,
  token: null,
  session_data: {},
  cart_count: 0,
  notification_count: 0,
  getData: nothing,
  postData: nothing,
  postForm: nothing,
  GetCountData: nothing,
  showToast: () => undefined,
};

// Insets are not known before the page is shown; the screens keep clear of the edges anyway.
const metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The routes drawn inside `Container` (which may name the address, for routes entered by a
 * link): the markup, and the style rules it uses.
 */
export function drawRoutes(Container = ({ children }) => children) {
  function Page() {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <Container>
          {/* The routes bring their navigation container. */}
          <UserContext.Provider value={signedOut}>
            <RootRoutes />
          </UserContext.Provider>
        </Container>
      </SafeAreaProvider>
    );
  }
  AppRegistry.registerComponent(APP_NAME, () => Page);
  const { element, getStyleElement } = AppRegistry.getApplication(APP_NAME, {});
  const markup = renderToString(element);
  // The style element is read after the render: it holds the rules the render used.
  const css = renderToStaticMarkup(getStyleElement())
    .replace(/^<style[^>]*>/, '')
    .replace(/<\/style>$/, '');
  return { markup, css };
}
