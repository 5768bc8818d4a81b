import type { MD2Theme } from 'react-native-paper';
import { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';

// The kit's MD2 defaults with the brand's corners and colours.
export const theme: MD2Theme = {
  ...MD2LightTheme,
  roundness: 5,
  colors: { ...MD2LightTheme.colors, primary: '#0092bc', accent: '#f1c40f' },
};
