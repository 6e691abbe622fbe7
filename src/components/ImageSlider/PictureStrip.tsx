import {
  forwardRef,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  FlatList,
  LayoutAnimation,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
  type ViewToken,
} from 'react-native';

import { firstViewable, indexAtOffset, pageLayout, pictureKey } from './rules';

export type Picture = Record<string, unknown>;

export interface PictureStripProps {
  list: readonly Picture[];
  width: number;
  separatorWidth: number;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Called with the position of the first picture at least half on screen as it changes. */
  onViewable: (at: number) => void;
  /** Called with the position the scroll offset gives, on every scroll event. */
  onOffset: (at: number) => void;
  renderPicture: (item: Picture, at: number) => ReactElement;
}

export interface PictureStripHandle {
  scrollToIndex(index: number, animated: boolean): void;
}

/** The next layout change fades in with an ease-in curve (the automatic advance's). */
export function easeInNextChange(): void {
  LayoutAnimation.configureNext(
    LayoutAnimation.create(300, LayoutAnimation.Types.easeIn, LayoutAnimation.Properties.opacity),
  );
}

/**
 * The slider's strip on the phones: a virtualised list drawing about one picture at a time,
 * with pages of one fixed length so that it can jump to any position without measuring.
 */
export const PictureStrip = forwardRef<PictureStripHandle, PictureStripProps>(function PictureStrip(
  { list, width, separatorWidth, contentContainerStyle, onViewable, onOffset, renderPicture },
  ref,
) {
  const strip = useRef<FlatList<Picture>>(null);
  useImperativeHandle(ref, () => ({
    scrollToIndex: (index, animated) => strip.current?.scrollToIndex({ index, animated }),
  }));
  // FlatList refuses a changing onViewableItemsChanged: it calls the latest through a ref.
  const latest = useRef(onViewable);
  useLayoutEffect(() => {
    latest.current = onViewable;
  });
  const [viewability] = useState({ itemVisiblePercentThreshold: 50 });
  const [onViewableItemsChanged] = useState(
    () =>
      ({ viewableItems }: { viewableItems: ViewToken[] }) => {
        const first = firstViewable(viewableItems);
        if (first !== null) latest.current(first);
      },
  );
  // The list works out viewability only over the pictures it has drawn, and with a window of
  // one screen a swipe can end before the next picture is drawn; the offset tells the same
  // index from the fixed page length.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    onOffset(indexAtOffset(event.nativeEvent.contentOffset.x, width + separatorWidth));
  const getItemLayout = useCallback(
    (_: unknown, at: number) => pageLayout(at, width, separatorWidth),
    [width, separatorWidth],
  );
  return (
    <FlatList
      testID="slider-strip"
      ref={strip}
      data={list}
      horizontal
      pagingEnabled
      snapToInterval={width + separatorWidth}
      decelerationRate="fast"
      bounces={false}
      showsHorizontalScrollIndicator={false}
      getItemLayout={getItemLayout}
      initialNumToRender={1}
      maxToRenderPerBatch={1}
      windowSize={1}
      removeClippedSubviews
      viewabilityConfig={viewability}
      onViewableItemsChanged={onViewableItemsChanged}
      onScroll={onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={contentContainerStyle}
      ItemSeparatorComponent={() => <View style={{ width: separatorWidth }} />}
      keyExtractor={pictureKey}
      renderItem={({ item, index: at }) => renderPicture(item, at)}
    />
  );
});
