// Imported before any screen: their style sheets are made when their modules load. No window
// is known here, so sizes that follow it are CSS the browser resolves against its own window,
// from the variables the page's head script sets before the first paint.
import { measureWith } from '../../src/ui/sizing';

measureWith({
  scale: (value) => `calc(${value}px*var(--ui-scale,1))`,
  percentOfWidth: (p, plus = 0) =>
    plus ? `calc(var(--ui-width)*${p / 100} + ${plus}px)` : `calc(var(--ui-width)*${p / 100})`,
  percentOfHeight: (p) => `calc(var(--ui-height)*${p / 100})`,
});
