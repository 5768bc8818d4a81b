import { memo } from 'react';

import { Loader, type LoaderProps } from '../../ui/chrome';

/** The home screen's skeleton: the shared one, shimmer included. */
export const LoaderHome = memo(function LoaderHome(props: LoaderProps) {
  return <Loader {...props} />;
});
