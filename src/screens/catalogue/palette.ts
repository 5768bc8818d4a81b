// Colours of the catalogue's cards and carousels.
export const palette = {
  win: 'red',
  track: '#DDDDDD',
  barFill: '#F7931E',
  ringArc: '#FBB03B',
  ringLabel: '#939393',
  ringRule: '#dcdcdc',
  ringTotal: '#5B5B5B',
  soldText: 'grey',
  buyButton: 'red',
  launchPill: 'rgba(240,95,97,0.8)',
  cardBorder: '#E5E5E5',
  dot: '#FFFFFF',
  dotIdle: 'rgba(255,255,255,0.5)',
  text: '#333333',
  white: '#FFFFFF',
} as const;
