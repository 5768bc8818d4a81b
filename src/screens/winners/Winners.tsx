import { useCallback } from 'react';
import { FlatList, type ListRenderItem, RefreshControl, Text } from 'react-native';

import { useAppNavigation } from '../../navigation/navigation';
import { api } from '../../state/api';
import { useUser } from '../../state/context';
import type { ListReply, WinnerRecord } from '../../state/records';
import { useLoad } from '../../state/useLoad';
import { useMorePages } from '../../state/useMorePages';
import { Container, Header } from '../../ui/chrome';
import { colors } from '../../ui/colors';
import { LOAD_FAILED, loadProblem } from '../../ui/LoadFailed';
import { create } from '../../ui/sizing';
import { LoaderWinners } from './LoaderWinners';
import { WinnerCard } from './WinnerCard';

type WinnersReply = Partial<ListReply<WinnerRecord>>;

export const WINNERS_LINE = 'Customers who won prize in Lucky Draw Contests';

const winnerKey = (w: WinnerRecord) => String(w.id);
const renderWinner: ListRenderItem<WinnerRecord> = ({ item }) => <WinnerCard winner={item} />;

/** The winners tab: loaded once when created; a pull loads again; the end loads the next page. */
export default function Winners() {
  const { getData, showToast } = useUser();
  const nav = useAppNavigation();
  const list = useLoad<WinnersReply>(async (signal) => {
    const reply = await getData<WinnersReply>(api.listWinners, { signal });
    if (reply && reply.data?.status !== true) showToast(LOAD_FAILED);
    return reply;
  });
  // Older winners come a page at a time as the list's end is reached.
  const pages = useMorePages<WinnerRecord>(getData, api.listWinners, list.data);

  const header = useCallback(
    () => (
      <>
        {/* The web has no pull: a load that got nothing, or was refused, offers another go. */}
        {loadProblem({ failed: list.failed, refused: list.refused }, list.load)}
        <Text style={styles.line}>{WINNERS_LINE}</Text>
      </>
    ),
    [list.failed, list.refused, list.load],
  );

  return (
    <Container>
      <Header Tab Winner title=" Winners" navigation={nav} />
      {list.loading ? (
        <LoaderWinners visible_loading={list.loading} />
      ) : (
        <FlatList
          data={pages.items}
          onEndReached={pages.loadMore}
          onEndReachedThreshold={0.5}
          keyExtractor={winnerKey}
          renderItem={renderWinner}
          numColumns={2}
          ListHeaderComponent={header}
          contentContainerStyle={styles.grid}
          initialNumToRender={6}
          maxToRenderPerBatch={6}
          windowSize={5}
          refreshControl={<RefreshControl refreshing={false} onRefresh={list.load} />}
        />
      )}
    </Container>
  );
}

const styles = create({
  grid: { paddingHorizontal: 6, paddingBottom: 20 },
  line: { fontSize: 14, color: colors.body, marginHorizontal: 6, marginBottom: 6 },
});
