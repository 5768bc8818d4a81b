import type { ReactNode } from 'react';
import type { MD2Theme } from 'react-native-paper';
import { ThemeProvider } from 'react-native-paper/lib/module/core/theming';
import { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';

// The kit's MD2 defaults with the brand's corners and colours.
export const theme: MD2Theme = {
  ...MD2LightTheme,
  roundness: 5,
  colors: { ...MD2LightTheme.colors, primary: '#0092bc', accent: '#f1c40f' },
};

/**
 * The kit's theme around what uses its widgets. It rides with the screens (and the snackbar)
 * rather than at the root, so the first page carries no part of the kit.
 */
export function KitTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
