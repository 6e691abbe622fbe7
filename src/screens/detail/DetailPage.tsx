/*
 * Draws one loaded reading as a scrolling page, from the pictures down to the rating stars.
 * `DetailPage` calls the hooks it needs and passes their results to plain functions, which must
 * therefore call no hooks themselves; `DocumentStrip` and `RatingRow` are components and read
 * theme and texts on their own. `statusBanner` decides whether a banner appears and what it says.
 * Presses leave by three ways: a picture through `onOpenImage`, a document through `openUrl`, and
 * a star through `useRating`.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/icon';
import { ImageSlider } from '../../components/ImageSlider';
import { TEXT_PRESETS } from '../../components/Text';
import { KEYS, useTranslation } from '../../locales';
import type { ImageEntry } from '../../routes';
import { openUrl } from '../../platform/linking';
import { useNavigationBarHeight } from '../../platform/statusBar';
import { fade, useTheme, type Palette } from '../../state/theme';
import { useUtils } from '../../state/utils';
import { statusBanner } from './banner';
import type { LoadedReading } from './record';
import { useRating } from './useRating';

/**
 * Each number is both a star's place in the row and the rating handed to `press`.
 */
const STARS = [1, 2, 3, 4, 5] as const;
/**
 * Used for the slider and for the box around it. The box clips what overflows, so a taller slider
 * would lose its lower edge, where the dots sit.
 */
const PICTURE_HEIGHT = 300;

type Props = {
  reading: LoadedReading;
  /**
   * `imageIndex` counts within the `images` passed along with it, so the two must stay together.
   */
  onOpenImage: (images: ImageEntry[], imageIndex: number) => void;
};

/**
 * Derived from the hook's return type, so the helpers take the very `t` that the page holds for
 * the records namespace.
 */
type Texts = ReturnType<typeof useTranslation<typeof KEYS.RECORDS.NAMESPACE>>['t'];
type ReadingView = LoadedReading['view'];

/** The five rows under the banner: caption, value, and whether the row is shaded. */
function detailRows(
  { batch, manufacturer, serial }: ReadingView,
  t: Texts,
  dateFormat: (date: Date | null) => string,
): [string, string, boolean][] {
  // The captions also serve as React keys in `DetailPage`, so the five must differ in every
  // language. Values are capitalised here, one by one, because the text for a missing expiry date
  // must stay as the catalogue writes it. The flags alternate, starting and ending shaded, which
  // leaves the rating row below unshaded.
  return [
    [t(KEYS.RECORDS.LABEL_BATCH), batch.number.toUpperCase(), true],
    [t(KEYS.RECORDS.LABEL_MANUFACTURING), dateFormat(batch.manufactured), false],
    [
      t(KEYS.RECORDS.LABEL_EXPIRE),
      batch.expires ? dateFormat(batch.expires) : t(KEYS.RECORDS.LABEL_EXPIRE_UNDEFINED),
      true,
    ],
    [t(KEYS.RECORDS.LABEL_MANUFACTURER), manufacturer.toUpperCase(), false],
    [t(KEYS.RECORDS.LABEL_SERIAL), serial.toUpperCase(), true],
  ];
}

/** The loaded reading: pictures, documents, title, status banner, the five rows and the stars. */
export function DetailPage({ reading, onOpenImage }: Props) {
  const { view, images, uniqueMessage } = reading;
  const { product } = view;
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const { dateFormat } = useUtils();
  const { t } = useTranslation(KEYS.RECORDS.NAMESPACE);
  const navigationBar = useNavigationBarHeight();
  // Worked out on each render, so its wording follows the current `t`. A falsy result means the
  // reading needs no banner, and the rows then follow the product band directly.
  const banner = statusBanner(view, uniqueMessage, { t, dateFormat });
  // Shared with `RatingRow`, so that its caption matches those of the five rows.
  const labelStyle = { ...TEXT_PRESETS.bodyBold, color: colorsTheme.text };

  // The picture handler adds `images` to the slider's index, giving the caller the whole list to
  // page through. The rating row sits outside the mapped rows because it holds buttons instead of
  // a text value.
  return (
    <ScrollView
      testID="detail-page"
      style={{ backgroundColor: colorsTheme.white }}
      // The page runs on under the system's navigation bar; its last row scrolls out above it.
      contentContainerStyle={{ paddingBottom: navigationBar }}
    >
      {detailPictures(images, product, colorsTheme, (index) => onOpenImage(images, index))}
      {productBand(product, colorsTheme)}
      {banner ? bannerStrip(banner, colorsTheme, t) : null}
      {detailRows(view, t, dateFormat).map(([label, value, shaded]) => (
        <View key={label} style={[styles.row, shaded ? styles.shaded : null]}>
          <Text style={labelStyle}>{label.toUpperCase()}</Text>
          <Text
            numberOfLines={1}
            style={[styles.value, TEXT_PRESETS.body, { color: colorsTheme.text }]}
          >
            {value}
          </Text>
        </View>
      ))}

      <RatingRow productId={product.id} loaded={product.rating} labelStyle={labelStyle} />
    </ScrollView>
  );
}

// The page's parts below are drawn by plain functions, not components of their own: a
// reading's detail draws them once, and the tap to the detail is kept to few components.

/** The pictures, a press opening one, with the documents' strip over their left edge. */
function detailPictures(
  images: LoadedReading['images'],
  product: ReadingView['product'],
  colorsTheme: Palette,
  onOpen: (index: number) => void,
) {
  // The strip comes after the slider so that it is drawn on top and receives the presses on its
  // buttons; before it, the pictures would cover it.
  return (
    <View style={styles.pictures}>
      <ImageSlider
        data={images}
        imageKey="url"
        local={false}
        height={PICTURE_HEIGHT}
        separatorWidth={0}
        loop={false}
        autoscroll={false}
        animation
        indicator
        indicatorContainerStyle={styles.dots}
        indicatorActiveColor={colorsTheme.white}
        indicatorInActiveColor={colorsTheme.light}
        onPress={onOpen}
      />
      <DocumentStrip manual={product.manualUrl} video={product.videoUrl} />
    </View>
  );
}

/** The product's name and description on the primary colour. */
function productBand({ name, description }: ReadingView['product'], colorsTheme: Palette) {
  // The name may wrap freely, while the description is cut after two lines so that a long one
  // cannot push the banner and rows far down.
  return (
    <View style={[styles.band, { backgroundColor: colorsTheme.primary }]}>
      <Text
        accessibilityRole="header"
        style={[TEXT_PRESETS.heading, { color: colorsTheme.textLight }]}
      >
        {name.toUpperCase()}
      </Text>
      <Text numberOfLines={2} style={[TEXT_PRESETS.body, { color: colorsTheme.textLight }]}>
        {description.toUpperCase()}
      </Text>
    </View>
  );
}

/** The blocked or warning banner. */
function bannerStrip(
  banner: NonNullable<ReturnType<typeof statusBanner>>,
  colorsTheme: Palette,
  t: Texts,
) {
  // `banner.label` is the name of a key and is translated here, whereas `banner.text` arrives
  // already worded and is only capitalised. A tone other than "danger" takes the warning colour.
  return (
    <View
      testID="status-banner"
      style={[
        styles.banner,
        { backgroundColor: banner.tone === 'danger' ? colorsTheme.danger : colorsTheme.warn },
      ]}
    >
      <Text testID="banner-label" style={[styles.bannerLabel, TEXT_PRESETS.bodyBold]}>
        {t(KEYS.RECORDS[banner.label]).toUpperCase()}
      </Text>
      <Text
        testID="banner-text"
        style={[styles.bannerText, TEXT_PRESETS.body, { color: colorsTheme.white }]}
      >
        {banner.text.toUpperCase()}
      </Text>
    </View>
  );
}

/**
 * The buttons for the product's manual and video, one for each that exists.
 */
function DocumentStrip({ manual, video }: { manual: string; video: string }) {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const { t } = useTranslation(KEYS.RECORDS.NAMESPACE);
  // With neither document there is no strip, not even its frame. The return has to stay below the
  // hooks, since React needs them called in the same order on each render.
  if (manual === '' && video === '') return null;
  const iconColor = fade(colorsTheme.primaryDark, 0.4);
  return (
    <View
      testID="document-strip"
      style={[
        styles.strip,
        { backgroundColor: fade(colorsTheme.white, 0.4), borderColor: colorsTheme.light },
      ]}
    >
      {manual !== '' ? (
        <Pressable
          testID="document-manual"
          accessibilityRole="button"
          accessibilityLabel={t(KEYS.RECORDS.A11Y_MANUAL)}
          style={styles.touch}
          onPress={() => void openUrl(manual)}
        >
          <Icon name="file-pdf-outline" size={32} color={iconColor} />
        </Pressable>
      ) : null}
      {video !== '' ? (
        <Pressable
          testID="document-video"
          accessibilityRole="button"
          accessibilityLabel={t(KEYS.RECORDS.A11Y_VIDEO)}
          style={styles.touch}
          onPress={() => void openUrl(video)}
        >
          <Icon name="play-circle-outline" size={32} color={iconColor} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The rating caption and its five stars. As `useRating` is called here and not in `DetailPage`, a
 * change in its state redraws this row without the rest of the page.
 */
function RatingRow({
  productId,
  loaded,
  labelStyle,
}: {
  productId: string | number;
  /**
   * The rating that came with the record; the stars are lit from the `rating` that `useRating`
   * returns, not from this directly.
   */
  loaded: number;
  labelStyle: object;
}) {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const { t } = useTranslation(KEYS.RECORDS.NAMESPACE);
  const { rating, busy, press } = useRating(productId, loaded);
  // While busy, a spinner appears to the left of the stars. It sits in a disabled button so that
  // it has the stars' size and a label for screen readers. The stars themselves are not disabled,
  // so a press on one still reaches `press`.
  return (
    <View style={styles.row}>
      <Text style={labelStyle}>{t(KEYS.RECORDS.LABEL_RATING).toUpperCase()}</Text>
      <View testID="rating-stars" style={styles.stars}>
        {busy ? (
          <Pressable
            testID="rating-busy"
            accessibilityRole="button"
            accessibilityLabel={t(KEYS.RECORDS.A11Y_RATING_BUSY)}
            disabled
            style={styles.touch}
          >
            <ActivityIndicator size="small" color={colorsTheme.primary} />
          </Pressable>
        ) : null}
        {STARS.map((star) => {
          // All stars up to the rating are lit: 3 lights the first three, 0 lights none, and 3.5
          // also lights three, as 3.5 >= 4 is false.
          const lit = rating >= star;
          return (
            <Pressable
              key={star}
              testID={lit ? `star-${star}-lit` : `star-${star}`}
              accessibilityRole="button"
              accessibilityLabel={t(KEYS.RECORDS.A11Y_RATING_STAR, { value: star })}
              accessibilityState={{ selected: lit }}
              style={styles.touch}
              onPress={() => void press(star)}
            >
              <Icon name="star" size={28} color={lit ? colorsTheme.primary : colorsTheme.light} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The strip has no left border and is rounded only at the right, so it looks attached to the
 * page's edge. `touch` gives icons of 28 and 32 a pressable area of at least 44 by 44. `value`
 * takes the width its caption leaves, which is what lets a long value be cut to one line.
 */
const styles = StyleSheet.create({
  pictures: { height: PICTURE_HEIGHT, width: '100%', overflow: 'hidden' },
  dots: { position: 'absolute', bottom: 5 },
  strip: {
    position: 'absolute',
    left: 0,
    top: 20,
    paddingVertical: 4,
    borderWidth: 1,
    borderLeftWidth: 0,
    borderTopRightRadius: 10,
    borderBottomRightRadius: 10,
  },
  touch: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  band: { paddingHorizontal: 16, paddingVertical: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  bannerLabel: { marginRight: 8 },
  bannerText: { flex: 1, flexWrap: 'wrap' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 44,
  },
  shaded: { backgroundColor: '#eee' },
  value: { flex: 1, textAlign: 'right', marginLeft: 12 },
  stars: { flexDirection: 'row', alignItems: 'center' },
});
