// Deep import of the MD2 defaults, so the build does not pull the whole UI kit for one object.
declare module 'react-native-paper/lib/module/styles/themes/v2/LightTheme' {
  export const MD2LightTheme: import('react-native-paper').MD2Theme;
}

// The kit's theme context alone, without its widget and icon registry.
declare module 'react-native-paper/lib/module/core/theming' {
  export const ThemeProvider: import('react').ComponentType<{
    theme?: import('react-native-paper').MD2Theme;
    children?: import('react').ReactNode;
  }>;
}
