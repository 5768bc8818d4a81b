import { useCallback } from 'react';
import {
  FlatList,
  Image,
  type ListRenderItem,
  Pressable,
  RefreshControl,
  Text,
  View,
} from 'react-native';

import { pictures } from '../../assets';
import { useAppNavigation } from '../../navigation/navigation';
import { api } from '../../state/api';
import { useUser } from '../../state/context';
import type { ListReply, NotificationRecord } from '../../state/records';
import { useLoad } from '../../state/useLoad';
import { useMorePages } from '../../state/useMorePages';
import { Container, Loader } from '../../ui/chrome';
import { colors } from '../../ui/colors';
import { LOAD_FAILED, loadProblem } from '../../ui/LoadFailed';
import { create, hp } from '../../ui/sizing';
import { NotificationRow } from './NotificationRow';

type NotificationsReply = Partial<ListReply<NotificationRecord>>;

export const NO_NOTIFICATION = 'No Notification Found';

const notificationKey = (n: NotificationRecord) => String(n.id);
const renderRow: ListRenderItem<NotificationRecord> = ({ item }) => (
  <NotificationRow notification={item} />
);

/**
 * The user's notifications, loaded when the screen opens and on a pull. It only reads: the
 * bell's count is left as it is, and a push that arrives while it is open shows at the next load.
 */
export default function Notification() {
  const { getData, showToast } = useUser();
  const nav = useAppNavigation();
  const list = useLoad<NotificationsReply>(async (signal) => {
    const reply = await getData<NotificationsReply>(api.listNotifications, { signal });
    if (reply && reply.data?.status !== true) showToast(LOAD_FAILED);
    return reply;
  });
  // Older notifications come a page at a time as the list's end is reached.
  const pages = useMorePages<NotificationRecord>(getData, api.listNotifications, list.data);

  const empty = useCallback(
    () =>
      list.failed ? null : (
        <Text style={[styles.empty, { marginTop: hp('30%') }]}>{NO_NOTIFICATION}</Text>
      ),
    [list.failed],
  );

  if (list.loading) {
    return (
      <Container backgroundColor={colors.white}>
        <Loader visible_loading={list.loading} />
      </Container>
    );
  }
  return (
    <Container backgroundColor={colors.white}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Notifications
        </Text>
        <Pressable
          onPress={nav.goBack}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={12}
        >
          <Image source={pictures.closeicon} style={fixedIcon} resizeMode="contain" />
        </Pressable>
      </View>
      {/* The web has no pull: a load that got nothing, or was refused, offers another go. */}
      {loadProblem(list, list.load)}
      <FlatList
        data={pages.items}
        onEndReached={pages.loadMore}
        onEndReachedThreshold={0.5}
        keyExtractor={notificationKey}
        renderItem={renderRow}
        ListEmptyComponent={empty}
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={5}
        refreshControl={<RefreshControl refreshing={false} onRefresh={list.load} />}
      />
    </Container>
  );
}

const fixedIcon = { width: 15, height: 15 };

const styles = create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    height: 55,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.title },
  empty: { textAlign: 'center', fontSize: 16, color: colors.muted },
});
