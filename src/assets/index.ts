// The app's own pictures, keyed by file name. Each PNG has @2x/@3x siblings, so the bundler
// picks the one that fits the screen's density. Regenerate with `node scripts/make-pictures.mjs`.
export const pictures = {
  logo: require('./logo.png'),
  longlogo: require('./longlogo.png'),

  homegray: require('./footer/homegray.png'),
  homeblue: require('./footer/homeblue.png'),
  winnergray: require('./footer/winnergray.png'),
  winnerblue: require('./footer/winnerblue.png'),
  cartgray: require('./footer/cartgray.png'),
  cartblue: require('./footer/cartblue.png'),
  profilegray: require('./footer/profilegray.png'),
  profileblue: require('./footer/profileblue.png'),

  notification: require('./icons/notification.png'),
  backbutton: require('./icons/backbutton.png'),
  backbuttonright: require('./icons/backbuttonright.png'),
  hide: require('./icons/hide.png'),
  closeicon: require('./icons/closeicon.png'),
  remove: require('./icons/remove.png'),
  map: require('./icons/map.png'),
  option: require('./icons/option.png'),
  selection_tick_red: require('./icons/selection_tick_red.png'),
  src_assets_camera: require('./icons/src_assets_camera.png'),
  src_assets_gallery: require('./icons/src_assets_gallery.png'),
  src_assets_profile: require('./icons/src_assets_profile.png'),

  pending: require('./icons/pending.png'),
  placed: require('./icons/placed.png'),
  shipped: require('./icons/shipped.png'),
  canceled: require('./icons/canceled.png'),
  delivered: require('./icons/delivered.png'),
  winner: require('./icons/winner.png'),
} as const;

export type PictureName = keyof typeof pictures;
