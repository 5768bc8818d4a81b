// Imported before any screen, whose modules read the window when they load. Only the scroll
// positions of the carousels work in window units here; every size the drawn page shows is CSS
// that follows the visitor's window (see measure.js).
import { Dimensions } from 'react-native';

Dimensions.set({
  window: { width: 412, height: 869, scale: 1, fontScale: 1 },
  screen: { width: 412, height: 869, scale: 1, fontScale: 1 },
});
