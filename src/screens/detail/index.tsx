import { useEffect, useLayoutEffect } from 'react';
import { ActivityIndicator, LogBox, StyleSheet, View } from 'react-native';

import { mark, MARKS } from '../../log';
import {
  ROUTES,
  type HistoryDetailParams,
  type ImageEntry,
  type MainStackScreenProps,
} from '../../routes';
import { useTheme } from '../../state/theme';
import { DetailPage } from './DetailPage';
import { useReadingDetail } from './useReadingDetail';

// Route parameters carry the reading as text; the navigation kit's development warning about
// values it cannot serialise says nothing a user would see.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

type ReadingDetailProps = {
  params: HistoryDetailParams | undefined;
  onOpenImage: (images: ImageEntry[], imageIndex: number) => void;
  /** Called once loading has ended without a reading to show. */
  onNone?: () => void;
  /** Called as the reading enters the document, before the browser paints it. */
  onDrawn?: () => void;
};

/**
 * The product record of one reading, by `recordId` or with its `data`: the body of the
 * "HistoryDetail" route, and on the web also of a product link's first verdict, drawn before
 * the navigators are in.
 */
export function ReadingDetail({ params, onOpenImage, onNone, onDrawn }: ReadingDetailProps) {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const { loading, reading } = useReadingDetail(params);
  // Once per record drawn: a detail opened again (or another reading) sets it again. Set as
  // the record enters the document, before the browser paints it, whichever way React
  // scheduled the draw (effects of some draws run after the paint, of others before it).
  useLayoutEffect(() => {
    if (reading) mark(MARKS.DETAIL_DRAWN);
  }, [reading]);
  useLayoutEffect(() => {
    if (reading) onDrawn?.();
  }, [reading, onDrawn]);
  const none = !loading && !reading;
  useEffect(() => {
    if (none) onNone?.();
  }, [none, onNone]);

  if (loading) {
    return (
      <View style={[styles.centre, { backgroundColor: colorsTheme.white }]}>
        <ActivityIndicator testID="detail-loading" size="large" color={colorsTheme.primary} />
      </View>
    );
  }
  if (!reading) return <View style={[styles.fill, { backgroundColor: colorsTheme.white }]} />;
  return <DetailPage reading={reading} onOpenImage={onOpenImage} />;
}

/** "HistoryDetail": the product record of one reading, by `recordId` or with its `data`. */
export function HistoryDetailScreen({ route, navigation }: MainStackScreenProps<'HistoryDetail'>) {
  return (
    <ReadingDetail
      params={route.params}
      onOpenImage={(images, imageIndex) =>
        navigation.navigate(ROUTES.HISTORY_DETAIL_IMAGE, { images, imageIndex })
      }
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
});
