// The landing as the app draws it for a signed-out visitor, from the app's own components,
// rendered to HTML in Node when the web app is exported (see render.mjs).
import './measure';

import { COLUMN_BACKGROUND, COLUMN_WIDTH } from '../../src/config/column';
import { scaleFactor } from '../../src/ui/sizing';
import { drawRoutes } from './draw';

export function render() {
  return {
    ...drawRoutes(),
    scaleFactorSource: scaleFactor.toString(),
    column: { width: COLUMN_WIDTH, background: COLUMN_BACKGROUND },
  };
}
