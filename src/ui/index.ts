export { create, hp, scaleFactor, scaleSize, scaledKeys, wp, type Percent } from './sizing';
export { colors, fonts } from './colors';
export {
  BackButton,
  Container,
  Header,
  LoadingPage,
  Loader,
  Bone,
  useShimmer,
  type BackButtonProps,
  type ChromeNavigation,
  type ContainerProps,
  type HeaderProps,
  type LoaderProps,
} from './chrome';
export { TabBar } from './TabBar';
export { OutlinedField, type OutlinedFieldProps } from './OutlinedField';
export { StatusBadge, badgePicture, statusBadges, type StatusName } from './statusBadges';
