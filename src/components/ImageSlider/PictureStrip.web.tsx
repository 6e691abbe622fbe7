import { forwardRef, useImperativeHandle, useRef, useState, type ReactElement } from 'react';
import {
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { PictureStripHandle, PictureStripProps } from './PictureStrip';
import { indexAtOffset, pagesOnScreen, pictureKey, type PagesOnScreen } from './rules';

export type { Picture, PictureStripHandle, PictureStripProps } from './PictureStrip';

/**
 * React Native Web's layout animation does nothing (its UIManager ends every configured
 * animation at once), so the browser's strip has nothing to configure.
 */
export function easeInNextChange(): void {}

const same = (a: PagesOnScreen, b: PagesOnScreen) =>
  a.first === b.first && a.last === b.last && a.viewable === b.viewable;

type Strip = { width: number; separatorWidth: number; count: number };

/**
 * The pages on screen, from the strip's scroll and layout events; a new current page is told
 * to `onViewable`, and every scroll's page to `onOffset`.
 */
function useStripPages(
  { width, separatorWidth, count }: Strip,
  onViewable: PictureStripProps['onViewable'],
  onOffset: PictureStripProps['onOffset'],
) {
  const length = width + separatorWidth;
  const [pages, setPages] = useState(() => pagesOnScreen(0, width, separatorWidth, width, count));
  // Where the strip stands, from its scroll and layout events.
  const at = useRef({ offset: 0, viewport: width, pages });
  const follow = () => {
    const now = at.current;
    const next = pagesOnScreen(now.offset, width, separatorWidth, now.viewport, count);
    if (same(next, now.pages)) return;
    const before = now.pages.viewable;
    now.pages = next;
    setPages(next);
    if (next.viewable !== null && next.viewable !== before) onViewable(next.viewable);
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    at.current.offset = event.nativeEvent.contentOffset.x;
    follow();
    onOffset(indexAtOffset(at.current.offset, length));
  };
  const onLayout = (event: LayoutChangeEvent) => {
    at.current.viewport = event.nativeEvent.layout.width;
    follow();
  };
  return { pages, onScroll, onLayout };
}

/**
 * The slider's strip in a browser: a paging scroll view (the page's own scroll snapping), not
 * the virtualised list, whose code would come with every detail for this one strip. It draws
 * as the list does: only the pictures with a part on screen, each page as long as the next,
 * and the first picture at least half on screen is the current one.
 */
export const PictureStrip = forwardRef<PictureStripHandle, PictureStripProps>(function PictureStrip(
  { list, width, separatorWidth, contentContainerStyle, onViewable, onOffset, renderPicture },
  ref,
): ReactElement {
  const strip = useRef<ScrollView>(null);
  const length = width + separatorWidth;
  useImperativeHandle(ref, () => ({
    scrollToIndex: (index, animated) => strip.current?.scrollTo({ x: index * length, animated }),
  }));
  const { pages, onScroll, onLayout } = useStripPages(
    { width, separatorWidth, count: list.length },
    onViewable,
    onOffset,
  );
  return (
    <ScrollView
      testID="slider-strip"
      ref={strip}
      horizontal
      pagingEnabled
      snapToInterval={length}
      decelerationRate="fast"
      bounces={false}
      showsHorizontalScrollIndicator={false}
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={16}
      contentContainerStyle={contentContainerStyle}
    >
      {list.map((item, position) => (
        // One snapping child per page: the picture and the gap after it.
        <View key={pictureKey(item, position)} style={{ flexDirection: 'row' }}>
          <View style={{ width }}>
            {position >= pages.first && position <= pages.last
              ? renderPicture(item, position)
              : null}
          </View>
          {position < list.length - 1 ? <View style={{ width: separatorWidth }} /> : null}
        </View>
      ))}
    </ScrollView>
  );
});
