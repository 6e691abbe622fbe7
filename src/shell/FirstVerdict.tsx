import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { submitReading } from '../api/readings';
import { KEYS, messageKey, translate, useTranslation } from '../locales';
import { mark, MARKS } from '../log';
import { BackItem, HeaderHeading } from '../navigation/HeaderItems';
import type { MainStackRoute } from '../navigation/MainStackScreen';
import { ROUTES, type HistoryDetailParams } from '../routes';
import { earlyStart } from '../platform/earlyStart';
import { loadOnce } from '../platform/loadOnce';
import { linkReadingKeys } from '../platform/readingKey';
import { failureText } from '../screens/read/rules';
import { useDeepLinkURL } from '../state/deepLink';
import { useTheme, type Palette } from '../state/theme';
import { DURATION, TYPE, useToast } from '../state/toast';
import { headerLookAlike } from './headerLookAlike';

/** The detail's code: the same chunk the stack's "HistoryDetail" route loads. */
export const loadDetail = loadOnce(() => import('../screens/detail'));

type DetailCode = Awaited<ReturnType<typeof loadDetail>>;

type Props = {
  /** The verdict is on screen: the navigators' code may come now. */
  onDrawn: () => void;
  /**
   * The navigators take over, with these routes over the tabs: the user leaves the detail, or
   * the link has no detail to show.
   */
  onLeave: (firstRoutes: MainStackRoute[]) => void;
};

/** The detail's code, loading from the start; its failure is thrown to the loading boundary. */
function useDetailCode(): DetailCode | undefined {
  const [code, setCode] = useState<{ detail?: DetailCode; error?: unknown }>({});
  useEffect(() => {
    let live = true;
    loadDetail().then(
      (detail) => live && setCode({ detail }),
      (error: unknown) => live && setCode({ error }),
    );
    return () => {
      live = false;
    };
  }, []);
  if (code.error !== undefined) throw code.error;
  return code.detail;
}

/**
 * The link's reading, posted once: the detail's parameters once it answers with a record; a
 * failure's toast and `onLeave` otherwise. `takeOver` is the detail's first paint.
 */
function useLinkReading(onLeave: Props['onLeave']) {
  const { linkedURL, resetURL } = useDeepLinkURL();
  const { show } = useToast();
  const [params, setParams] = useState<HistoryDetailParams>();
  const posted = useRef(false);
  const handlers = { onLeave, show };
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    if (posted.current || !linkedURL) return;
    posted.current = true;
    mark(MARKS.TAP_RECEIVED);
    resetURL();
    // The link's own key: the page loaded again is the same reading (src/platform/readingKey).
    const link = { readingKey: () => linkReadingKeys.forLink(linkedURL) };
    void submitReading(linkedURL, false, 'scanned', () => undefined, link).then((outcome) => {
      if (outcome.kind === 'detail') {
        setParams({ data: outcome.data, searchCheck: outcome.searchCheck });
        return;
      }
      if (outcome.kind === 'failure') {
        const text = translate(messageKey(KEYS.READ.NAMESPACE, outcome.message));
        latest.current.show(
          failureText(text, outcome.detail),
          DURATION[outcome.duration],
          TYPE[outcome.type],
        );
      }
      latest.current.onLeave([]);
    });
  }, [linkedURL, resetURL]);

  // The page's own first verdict (drawn from the same reading before the app was in) gives
  // way to the detail in the frame the detail is first painted; a press of its back item
  // meanwhile is carried out now.
  const takeOver = useCallback(() => {
    if (earlyStart.dropVerdict()) latest.current.onLeave([]);
  }, []);
  return { params, takeOver };
}

// The busy face is a plain function, not a component: the first verdict is the page's first
// paint, kept to few components.

/** What shows while the reading or the detail's code is on its way. */
function verdictBusy(colorsTheme: Palette, label: string) {
  return (
    <View style={[styles.centre, { backgroundColor: colorsTheme.background }]}>
      <ActivityIndicator
        testID="first-verdict-busy"
        size="large"
        color={colorsTheme.primary}
        accessibilityRole="progressbar"
        accessibilityLabel={label}
      />
    </View>
  );
}

/**
 * A product link's first verdict, drawn before the navigators are in: the link's reading,
 * posted once as the Read screen posts it, and its detail by the detail route's own
 * components under a header drawn as the stack draws it. The link is taken here, so the Read
 * screen that comes with the navigators has none left to post. Leaving the detail (back, or a
 * picture opened) hands over to the navigators at the state the stack would then be in.
 */
export function FirstVerdict({ onDrawn, onLeave }: Props) {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const { t } = useTranslation(KEYS.MENU.NAMESPACE);
  const { t: read } = useTranslation(KEYS.READ.NAMESPACE);
  const detail = useDetailCode();
  const { params, takeOver } = useLinkReading(onLeave);

  const shown = Boolean(params && detail);
  useEffect(() => {
    if (shown) onDrawn();
  }, [shown, onDrawn]);

  const Detail = detail?.ReadingDetail;
  if (!params || !Detail) return verdictBusy(colorsTheme, read(KEYS.READ.LABEL_BUSY));
  return (
    <View testID="first-verdict" style={[styles.fill, { backgroundColor: colorsTheme.background }]}>
      {headerLookAlike(
        colorsTheme,
        <BackItem title={t(KEYS.MENU.DETAILS)} onPress={() => onLeave([])} />,
        <HeaderHeading title={t(KEYS.MENU.DETAILS)} />,
      )}
      <View style={styles.fill}>
        <Detail
          params={params}
          onOpenImage={(images, imageIndex) =>
            onLeave([
              { name: ROUTES.HISTORY_DETAIL, params },
              { name: ROUTES.HISTORY_DETAIL_IMAGE, params: { images, imageIndex } },
            ])
          }
          onNone={() => onLeave([])}
          onDrawn={takeOver}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
