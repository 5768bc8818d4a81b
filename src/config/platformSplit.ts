/**
 * A platform split (`x.ts` with `x.web.ts` and/or `x.native.ts`) is type-checked only through
 * the file the checker resolves, `x.ts`. Each folder's `platform.check.ts` names the interface
 * of its splits and passes every variant through this type, so a variant that drifts from the
 * others fails the type-check.
 */
export type Implements<Interface, Variant extends Interface> = [Interface, Variant];
