import type { ReactNode } from 'react';
// From the package root, as the widgets take it: the build rewrites it to the one module they
// share, and without that rewrite (tests, phone debug builds) both resolve to the same source.
// A deep path here would be a second theme context that no widget reads.
import { type MD2Theme, ThemeProvider } from 'react-native-paper';
import { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';

import { brand } from './brand';

// The kit's MD2 defaults with the brand's corners and colours.
export const theme: MD2Theme = {
  ...MD2LightTheme,
  roundness: 5,
  colors: { ...MD2LightTheme.colors, primary: brand.primary, accent: brand.accent },
};

/**
 * The kit's theme around what uses its widgets. It rides with the screens (and the snackbar)
 * rather than at the root, so the first page carries no part of the kit.
 */
export function KitTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
