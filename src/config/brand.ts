// The brand's two colours, shared by the kit's theme and the app's own palette. Plain values
// only: the landing reads them without pulling in the UI kit.
export const brand = {
  primary: '#0092bc',
  accent: '#f1c40f',
} as const;
