import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { pictures } from '../../assets';
import type { NotificationRecord } from '../../state/records';
import { colors } from '../../ui/colors';
import { restamp } from '../../ui/dates';
import { RemoteImage } from '../../ui/RemoteImage';
import { create } from '../../ui/sizing';
import { StatusBadge } from '../../ui/statusBadges';

/** The name of the shop's picture on its own messages. */
export const FROM_THE_SHOP = 'From the shop';

/** When a notification was made: the date, two spaces, the time. */
export const createdAt = (text: string | null | undefined) => restamp(text, 'DD/MM/YYYY  HH:mm A');

/** One notification: the item's picture, its status badge, name, price and when. */
export const NotificationRow = memo(function NotificationRow({
  notification,
}: {
  notification: NotificationRecord;
}) {
  const item = notification.items;
  if (!item) return <ShopMessageRow notification={notification} />;
  return (
    // A tap only dims the row: it opens nothing.
    <Pressable style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      <View style={styles.left}>
        <RemoteImage
          path={item?.product?.image}
          style={styles.picture}
          contentFit="cover"
          accessibilityLabel={item?.product?.name}
        />
      </View>
      <View style={styles.right}>
        <StatusBadge status={notification.message} style={styles.badge} />
        <Text style={styles.name} numberOfLines={2}>
          {item?.product?.name ?? ''}
        </Text>
        <Text style={styles.price}>{`₹${item?.price ?? ''}`}</Text>
        <Text style={styles.time}>{createdAt(notification.created)}</Text>
      </View>
    </Pressable>
  );
});

/**
 * The shop's own message, which is about no ordered item: the shop's logo, the title and the
 * text, and when. Like the others, a tap only dims it.
 */
function ShopMessageRow({ notification }: { notification: NotificationRecord }) {
  return (
    <Pressable style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      <View style={styles.left}>
        <Image
          source={pictures.logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel={FROM_THE_SHOP}
        />
      </View>
      <View style={styles.right}>
        {notification.title ? (
          <Text style={styles.name} numberOfLines={2}>
            {notification.title}
          </Text>
        ) : null}
        <Text style={styles.text}>{notification.message}</Text>
        <Text style={styles.time}>{createdAt(notification.created)}</Text>
      </View>
    </Pressable>
  );
}

const styles = create({
  row: {
    flexDirection: 'row',
    marginHorizontal: 10,
    paddingVertical: 10,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  pressed: { opacity: 0.6 },
  left: { flex: 1 },
  picture: { height: 100, width: '100%', borderRadius: 10, overflow: 'hidden' },
  right: { flex: 2, paddingLeft: 10, justifyContent: 'space-between' },
  badge: { alignSelf: 'flex-end', height: 30, width: '50%' },
  name: { fontSize: 15, color: colors.text, fontWeight: 'bold' },
  logo: { height: 100, width: '100%' },
  text: { fontSize: 14, color: colors.text, marginVertical: 4 },
  price: { fontSize: 14, color: colors.text },
  time: { alignSelf: 'flex-end', fontSize: 11, color: colors.grey },
});
