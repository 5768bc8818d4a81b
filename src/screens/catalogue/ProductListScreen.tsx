import { type ComponentType, useCallback } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';

import { useAppNavigation } from '../../navigation/navigation';
import { useUser } from '../../state/context';
import type { ListReply, ProductRecord } from '../../state/records';
import { useLoad } from '../../state/useLoad';
import { useMorePages } from '../../state/useMorePages';
import { Container, Header, Loader } from '../../ui/chrome';
import type { CardProps } from './FeaturedCard';
import { LOAD_FAILED, loadProblem } from '../../ui/LoadFailed';

type ProductList = Partial<ListReply<ProductRecord>>;

export interface ProductListConfig {
  title: string;
  path: string;
  Card: ComponentType<CardProps>;
  columns?: 1 | 2;
  /** Whether a `status` true reply must also carry `page.items` to count as good. */
  needsItems: boolean;
}

const productKey = (p: ProductRecord) => String(p.id);

/**
 * A product list: loads its first page once on open, no pull-to-refresh; the next page comes
 * when the shopper scrolls to the end.
 */
export function ProductListScreen({
  title,
  path,
  Card,
  columns = 1,
  needsItems,
}: ProductListConfig) {
  const { getData, showToast } = useUser();
  const nav = useAppNavigation();

  const good = useCallback(
    (body: ProductList) =>
      body?.status === true && (!needsItems || Array.isArray(body.page?.items)),
    [needsItems],
  );
  const list = useLoad<ProductList>(
    async (signal) => {
      const reply = await getData<ProductList>(path, { signal });
      if (reply && !good(reply.data)) showToast(LOAD_FAILED);
      return reply;
    },
    { accept: good },
  );
  const pages = useMorePages<ProductRecord>(getData, path, list.data);

  const openProduct = useCallback(
    (product_id: number) => nav.navigate('ProductDetails', { product_id }),
    [nav],
  );
  const renderItem = useCallback<ListRenderItem<ProductRecord>>(
    ({ item }) => <Card product={item} onOpen={openProduct} />,
    [Card, openProduct],
  );

  return (
    <Container>
      <Header title={title} navigation={nav} />
      {list.loading ? (
        <Loader visible_loading={list.loading} />
      ) : (
        <FlatList
          testID="product-list"
          data={pages.items}
          onEndReached={pages.loadMore}
          onEndReachedThreshold={0.5}
          keyExtractor={productKey}
          renderItem={renderItem}
          numColumns={columns}
          key={columns}
          // The web has no pull, so the page offers another go.
          ListHeaderComponent={loadProblem(list, list.load)}
          initialNumToRender={columns === 2 ? 8 : 3}
          maxToRenderPerBatch={columns === 2 ? 8 : 4}
          windowSize={5}
        />
      )}
    </Container>
  );
}
