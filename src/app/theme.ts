import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

// The kit's MD2 defaults with the brand's corners and colours.
export const theme: MD2Theme = {
  ...MD2LightTheme,
  roundness: 5,
  colors: { ...MD2LightTheme.colors, primary: '#0092bc', accent: '#f1c40f' },
};
