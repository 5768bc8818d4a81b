import { memo, useState } from 'react';
import {
  Image,
  type LayoutChangeEvent,
  Modal,
  Pressable,
  ScrollView,
  Text,
  type TextLayoutEventData,
  type NativeSyntheticEvent,
  View,
} from 'react-native';

import { pictures } from '../assets';
import type { PrizeRecord, ProductRecord } from '../state/records';
import { RemoteImage } from './RemoteImage';
import { create } from './sizing';
import { colors } from './colors';

export interface ProductInfoProps {
  product?: Partial<ProductRecord> | null;
  prize_data?: PrizeRecord | null;
}

const COLLAPSED_LINES = 2;
const LINE_HEIGHT = 20;

/** "Product Details" with its 2-line clamp, and the prize band with its sheet. */
export const ProductInfo = memo(function ProductInfo({ product, prize_data }: ProductInfoProps) {
  const [lines, setLines] = useState(0);
  const [expanded, setExpanded] = useState(false);
  const [sheet, setSheet] = useState(false);
  const prize = prize_data ?? {};
  const hasPrize = Object.keys(prize).length > 0;
  const description = product?.description ?? '';

  // The first layout, unclamped, tells how many lines the text has; later ones do not count.
  const storeLines = (count: number) => {
    if (count > 0) setLines((stored) => (stored === 0 ? count : stored));
  };
  const onTextLayout = (e: NativeSyntheticEvent<TextLayoutEventData>) =>
    storeLines(e.nativeEvent.lines.length);
  // Where the platform reports no text lines (the web), the height tells the same.
  const onLayout = (e: LayoutChangeEvent) =>
    storeLines(Math.round(e.nativeEvent.layout.height / scaledLineHeight));

  const measured = lines > 0;
  const numberOfLines = !measured || expanded ? undefined : COLLAPSED_LINES;

  return (
    <View>
      <View style={styles.rule} />
      <View style={styles.section}>
        <Text style={styles.heading}>Product Details</Text>
        <Text
          style={styles.description}
          numberOfLines={numberOfLines}
          onTextLayout={measured ? undefined : onTextLayout}
          onLayout={measured ? undefined : onLayout}
          testID="product-description"
        >
          {description}
        </Text>
        {lines > COLLAPSED_LINES ? (
          <Text style={styles.link} onPress={() => setExpanded((v) => !v)} accessibilityRole="link">
            {expanded ? 'Load Less' : 'Load More'}
          </Text>
        ) : null}
      </View>
      {hasPrize ? (
        <View style={styles.band}>
          <View style={styles.bandText}>
            <Text style={styles.heading}>Prize Details</Text>
            <Text style={styles.prizeText} numberOfLines={4}>
              {prize.description ?? ''}
            </Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => setSheet(true)}
              style={styles.viewMore}
            >
              <Text style={styles.viewMoreText}>View More</Text>
            </Pressable>
          </View>
          <RemoteImage path={prize.image} style={styles.prizeImage} />
        </View>
      ) : null}
      {sheet ? (
        <Modal
          visible
          transparent
          animationType="fade"
          onRequestClose={() => undefined}
          aria-label="Prize Details"
        >
          <View style={styles.dim}>
            <View style={styles.sheet}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Close"
                onPress={() => setSheet(false)}
                style={styles.close}
              >
                <Image source={pictures.closeicon} style={styles.closeIcon} />
              </Pressable>
              <Text style={styles.heading}>Prize Details</Text>
              <ScrollView contentContainerStyle={styles.sheetBody}>
                <RemoteImage path={prize.image} style={styles.prizeImage} />
                <Text style={styles.prizeText}>{prize.description ?? ''}</Text>
              </ScrollView>
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
});

const styles = create({
  rule: { height: 1, backgroundColor: colors.rule, marginVertical: 6 },
  section: { paddingHorizontal: 10, paddingVertical: 6 },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginBottom: 4 },
  description: { fontSize: 14, lineHeight: LINE_HEIGHT, color: colors.body },
  link: { fontSize: 14, color: colors.primary, marginTop: 4, fontWeight: 'bold' },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panel,
    padding: 10,
    marginVertical: 8,
  },
  bandText: { flex: 5 },
  prizeText: { fontSize: 13, lineHeight: 19, color: colors.body },
  viewMore: {
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 4,
    backgroundColor: colors.primary,
  },
  viewMoreText: { color: colors.white, fontSize: 12 },
  prizeImage: { height: 110, width: 65, marginLeft: 8 },
  dim: {
    flex: 1,
    backgroundColor: colors.backdrop,
    justifyContent: 'center',
    padding: 20,
  },
  sheet: { backgroundColor: colors.white, borderRadius: 12, padding: 16, maxHeight: '80%' },
  close: { position: 'absolute', top: 10, right: 10, zIndex: 1, padding: 4 },
  closeIcon: { width: 20, height: 20 },
  sheetBody: { alignItems: 'center', paddingTop: 10 },
});

// lineHeight is not scaled by `create`, so the layout height divides by it as given.
const scaledLineHeight = LINE_HEIGHT;
