import { useLayoutEffect, useRef, useState, type ComponentType, type RefObject } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { KEYS, useTranslation } from '../../locales';
import { useReducedMotion } from '../../platform/motion';
import {
  easeInNextChange,
  PictureStrip,
  type Picture,
  type PictureStripHandle,
} from './PictureStrip';
import { advance, dataIndex, grow } from './rules';
import { useAutoAdvance } from './useAutoAdvance';

const NO_IMAGE = require('../../assets/no_image.png') as ImageSourcePropType;

/** What the picture template receives for one picture. */
export interface SliderItemProps {
  item: Picture;
  /** Position of this picture in the slider's list. */
  index: number;
  /** The slider's current index, the same for every item. */
  currentIndex: number;
  imageKey: string;
  /**
   * When true the picture's value goes to Image as it is; otherwise it is turned into text and
   * used as a uri.
   */
  local: boolean;
  width: number;
  height: number;
  disabledClick: boolean;
  /**
   * Number of pictures in one copy of the data, not in the grown list.
   */
  count: number;
  onPress?: (index: number) => void;
}

export interface ImageSliderProps {
  data?: readonly Picture[];
  imageKey?: string;
  local?: boolean;
  /**
   * When left out, the window's width, rounded to a whole number, is used and follows changes of
   * the window.
   */
  width?: number;
  height?: number;
  separatorWidth?: number;
  loop?: boolean;
  autoscroll?: boolean;
  timer?: number;
  /**
   * Governs only the ease-in of the layout change on a tick; whether the strip slides or jumps
   * depends on the reduced-motion setting.
   */
  animation?: boolean;
  indicator?: boolean;
  indicatorStyle?: StyleProp<ViewStyle>;
  indicatorContainerStyle?: StyleProp<ViewStyle>;
  indicatorActiveColor?: string;
  indicatorInActiveColor?: string;
  indicatorActiveWidth?: number;
  onPress?: (index: number) => void;
  /**
   * Gets the position in the slider's list, which with loop on can exceed the length of the data.
   * A tick does not call it directly; the strip's reports do.
   */
  currentIndexCallback?: (index: number) => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
  component?: ComponentType<SliderItemProps>;
  disabledClick?: boolean;
}

/** The standard picture: a button holding the picture, drawn with "cover". */
function SliderItem({
  item,
  currentIndex,
  imageKey,
  local,
  width,
  height,
  disabledClick,
  count,
  onPress,
}: SliderItemProps) {
  const { t } = useTranslation(KEYS.RECORDS.NAMESPACE);
  const value = item[imageKey];
  const source = (local ? value : { uri: String(value) }) as ImageSourcePropType;
  // Taken from the current index, not from this item's own position: current index 4 with 3
  // pictures gives 1, read out as picture 2.
  const shown = dataIndex(currentIndex, count);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(KEYS.RECORDS.A11Y_PICTURE, { position: shown + 1, count })}
      disabled={disabledClick}
      onPress={() => onPress?.(shown)}
    >
      <Image source={source} style={{ width, height }} resizeMode="cover" />
    </Pressable>
  );
}

/**
 * The slider's current picture and its list of pictures: a copy of `data` taken when the slider
 * is created, grown with `loop` on as the user swipes on. The strip's and the timer's callbacks
 * read the latest state through a ref.
 */
function useSliderPosition(
  data: readonly Picture[],
  loop: boolean,
  currentIndexCallback: ((index: number) => void) | undefined,
) {
  const [source] = useState(() => [...data]);
  const [list, setList] = useState<readonly Picture[]>(source);
  const [index, setIndex] = useState(0);

  const state = useRef({ index, list, loop, currentIndexCallback });
  useLayoutEffect(() => {
    state.current = { index, list, loop, currentIndexCallback };
  });
  const [moveTo] = useState(() => (first: number) => {
    const now = state.current;
    now.index = first;
    setIndex(first);
    now.currentIndexCallback?.(first);
    const grown = grow(now.list, source, first, now.loop);
    if (grown !== now.list) {
      now.list = grown;
      setList(grown);
    }
  });
  const onOffset = (at: number) => {
    if (at !== state.current.index && at < state.current.list.length) moveTo(at);
  };
  /** The timer's step to the next picture (none while there is none); `beforeChange` runs
   * just before the index changes. */
  const step = (beforeChange: () => void): number | null => {
    const { index: at, list: pictures } = state.current;
    if (pictures.length === 0) return null;
    beforeChange();
    const next = advance(at, pictures.length);
    // Ticks may come faster than redraws: the ref holds the index until the next render.
    state.current.index = next;
    setIndex(next);
    return next;
  };
  return { source, list, index, moveTo, onOffset, step };
}

/** What the slider shows for a list without pictures. */
function noPicture(width: number, height: number, label: string) {
  return (
    <Image
      testID="slider-placeholder"
      source={NO_IMAGE}
      style={{ width, height }}
      resizeMode="cover"
      accessibilityLabel={label}
    />
  );
}

/**
 * The automatic advance, every `timer` ms while `autoscroll` is on. Less motion asked for: it
 * jumps to the next picture instead of sliding.
 */
function useSliderAdvance(
  autoscroll: boolean,
  timer: number,
  animation: boolean,
  strip: RefObject<PictureStripHandle | null>,
  step: (beforeChange: () => void) => number | null,
) {
  const reduced = useReducedMotion();
  const still = useRef(reduced);
  useLayoutEffect(() => {
    still.current = reduced;
  });
  useAutoAdvance(autoscroll, timer, () => {
    const next = step(() => {
      if (animation && !still.current) easeInNextChange();
    });
    if (next !== null) strip.current?.scrollToIndex(next, !still.current);
  });
}

type DotsLook = Pick<
  ImageSliderProps,
  | 'indicatorStyle'
  | 'indicatorContainerStyle'
  | 'indicatorActiveColor'
  | 'indicatorInActiveColor'
  | 'indicatorActiveWidth'
>;

/** The row of dots, one per picture, the current one wider and in the active colour. */
function sliderDots(
  count: number,
  active: number,
  {
    indicatorStyle,
    indicatorContainerStyle,
    indicatorActiveColor = '#3498db',
    indicatorInActiveColor = '#bdc3c7',
    indicatorActiveWidth = 6,
  }: DotsLook,
) {
  return (
    <View testID="slider-dots" style={[styles.pill, indicatorContainerStyle]}>
      {Array.from({ length: count }, (_, at) => (
        <View
          key={at}
          testID={at === active ? 'slider-dot-active' : 'slider-dot'}
          style={[
            styles.dot,
            indicatorStyle,
            at === active
              ? { width: indicatorActiveWidth, backgroundColor: indicatorActiveColor }
              : { backgroundColor: indicatorInActiveColor },
          ]}
        />
      ))}
    </View>
  );
}

/**
 * A horizontal strip of pictures, one per page, with a row of dots. The pictures are a copy of
 * `data` taken when the slider is created; with `loop` on the copy grows as the user swipes on.
 */
export function ImageSlider({
  data = [],
  imageKey = 'image',
  local = false,
  width: givenWidth,
  height = 300,
  separatorWidth = 0,
  loop = true,
  autoscroll = true,
  timer = 3000,
  animation = true,
  indicator = true,
  onPress,
  currentIndexCallback,
  contentContainerStyle,
  component: Item = SliderItem,
  disabledClick = false,
  ...dots
}: ImageSliderProps) {
  const { t } = useTranslation(KEYS.RECORDS.NAMESPACE);
  const window = useWindowDimensions();
  const width = givenWidth ?? Math.round(window.width);
  const { source, list, index, moveTo, onOffset, step } = useSliderPosition(
    data,
    loop,
    currentIndexCallback,
  );
  const strip = useRef<PictureStripHandle>(null);
  useSliderAdvance(autoscroll, timer, animation, strip, step);

  if (source.length === 0) return noPicture(width, height, t(KEYS.RECORDS.A11Y_NO_PICTURE));

  const active = dataIndex(index, source.length);
  return (
    <View>
      <PictureStrip
        ref={strip}
        list={list}
        width={width}
        separatorWidth={separatorWidth}
        contentContainerStyle={contentContainerStyle}
        onViewable={moveTo}
        onOffset={onOffset}
        renderPicture={(item, at) => (
          <Item
            item={item}
            index={at}
            currentIndex={index}
            imageKey={imageKey}
            local={local}
            width={width}
            height={height}
            disabledClick={disabledClick}
            count={source.length}
            onPress={onPress}
          />
        )}
      />
      {indicator ? sliderDots(source.length, active, dots) : null}
    </View>
  );
}

/**
 * Base looks only: the caller's styles come later in the style arrays and win, and the active or
 * inactive colour wins over both.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  dot: { width: 6, height: 6, borderRadius: 3, margin: 3 },
});
