import { memo } from 'react';
import { Image, type ImageStyle, type StyleProp, View } from 'react-native';

import { type PictureName, pictures } from '../assets';

/**
 * The order status names with their badge pictures, in the shop's order, and the notice of a
 * won lucky draw, which the notification list shows the same way.
 */
export const statusBadges = [
  { name: 'PENDING', picture: 'pending' },
  { name: 'ORDERED', picture: 'placed' },
  { name: 'SHIPPED', picture: 'shipped' },
  { name: 'CANCELLED', picture: 'canceled' },
  { name: 'DELIVERED', picture: 'delivered' },
  { name: 'WINNER', picture: 'winner' },
] as const satisfies readonly { name: string; picture: PictureName }[];

export type StatusName = (typeof statusBadges)[number]['name'];

/** The badge picture of a status, matched exactly (case included); none for an unknown one. */
export function badgePicture(status: string | null | undefined): PictureName | undefined {
  return statusBadges.find((b) => b.name === status)?.picture;
}

/**
 * A status badge in a box of the given size; an unknown status leaves the box empty, so the
 * row around it keeps its shape.
 */
export const StatusBadge = memo(function StatusBadge({
  status,
  style,
}: {
  status: string | null | undefined;
  style: StyleProp<ImageStyle>;
}) {
  const picture = badgePicture(status);
  if (!picture) return <View style={style} />;
  return (
    <Image
      source={pictures[picture]}
      style={style}
      resizeMode="contain"
      accessibilityLabel={status ?? undefined}
    />
  );
});
