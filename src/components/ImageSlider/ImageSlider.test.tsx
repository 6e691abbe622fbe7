/*
 * Exercises the slider from the inside out: first the pure index and layout rules, then the timer
 * hook under a fake clock, then the rendered component. The component tests drive the FlatList
 * version of the strip, feeding it viewability or scroll events by hand and reading the result
 * from the dots, the callbacks and the list's data. Three pictures are used throughout, so
 * positions 2 and 5 are the last ones of their copies.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { initI18n } from '../../locales';
import { ImageSlider, type SliderItemProps } from './ImageSlider';
import {
  advance,
  dataIndex,
  firstViewable,
  grow,
  indexAtOffset,
  pageLayout,
  pagesOnScreen,
  pictureKey,
} from './rules';
import { useAutoAdvance } from './useAutoAdvance';

const PICTURES = [
  { url: 'https://x/1.png' },
  { url: 'https://x/2.png' },
  { url: 'https://x/3.png' },
];

beforeAll(() => initI18n());

describe('slider rules', () => {
  test('the current index is the first picture at least half on screen', () => {
    expect(firstViewable([{ index: 2 }, { index: 3 }])).toBe(2);
    // An entry without an index is skipped, not taken as the end of the search.
    expect(firstViewable([{ index: null }, { index: 1 }])).toBe(1);
    expect(firstViewable([])).toBeNull();
  });

  test.each([
    // index, loop, grows
    [2, true, true],
    [5, true, true],
    [1, true, false],
    [3, true, false],
    [2, false, false],
  ])('position %i with loop %p grows the list: %p', (index, loop, grows) => {
    // Two copies of three pictures, so position 5 counts as a last picture (5 % 3 = 2) just as
    // position 2 does, and one more copy makes 9.
    const list = [...PICTURES, ...PICTURES];
    const next = grow(list, PICTURES, index, loop);
    expect(next.length).toBe(grows ? 9 : 6);
    // The very same array must come back: the slider compares by identity to decide whether to
    // store a new list.
    if (!grows) expect(next).toBe(list);
  });

  test('dots and presses name the picture within data; pages have a fixed length', () => {
    expect([0, 2, 3, 5, 7].map((i) => dataIndex(i, 3))).toEqual([0, 2, 0, 2, 1]);
    // A page is 360 + 10 = 370 long, so position 3 starts at 3 * 370 = 1110.
    expect(pageLayout(3, 360, 10)).toEqual({ length: 370, offset: 1110, index: 3 });
  });

  test.each([
    [0, 0],
    [179, 0],
    [181, 1],
    [360, 1],
    [719, 2],
    [-20, 0],
  ])('offset %i of pages 360 long: picture %i', (offset, index) => {
    expect(indexAtOffset(offset, 360)).toBe(index);
    // A page length of 0 gives the first picture instead of a division by zero.
    expect(indexAtOffset(offset, 0)).toBe(0);
  });

  // The browser's strip draws the pages with a part on screen; the current one is the first
  // at least half shown. Pages 360 wide, 10 apart, a strip 360 wide, 3 pages.
  test.each([
    // offset, viewport, first, last, viewable
    [0, 360, 0, 0, 0],
    [100, 360, 0, 1, 0],
    [180, 360, 0, 1, 0],
    [200, 360, 0, 1, 1],
    [365, 360, 1, 1, 1],
    [370, 360, 1, 1, 1],
    [740, 360, 2, 2, 2],
    [900, 360, 2, 2, 2],
    [-30, 360, 0, 0, 0],
    [0, 740, 0, 1, 0],
    [0, 760, 0, 2, 0],
    [0, 0, 0, 0, null],
  ])(
    'offset %i in a strip %i wide draws %i to %i, current %p',
    (offset, viewport, first, last, viewable) => {
      // At offset 200 the strip covers 200 to 560. Page 0 ends at 360 and shows 160, less than
      // half of 360; page 1 starts at 370 and shows 190, so it is current while both are drawn. At
      // 365 the strip starts inside the gap, so page 0 is no longer drawn.
      expect(pagesOnScreen(offset, 360, 10, viewport, 3)).toEqual({ first, last, viewable });
    },
  );

  test('no pages, or pages of no length, draw nothing', () => {
    // With last below first, the test "from first to last" matches no position, so no picture is
    // drawn.
    expect(pagesOnScreen(0, 360, 0, 360, 0)).toEqual({ first: 0, last: -1, viewable: null });
    expect(pagesOnScreen(0, 0, 0, 360, 3)).toEqual({ first: 0, last: -1, viewable: null });
  });

  test('a picture is keyed by its record as text and its position', () => {
    expect(pictureKey({ url: 'a' }, 3)).toBe('{"url":"a"}3');
  });

  test('the advance moves on and starts over past the last picture', () => {
    expect(advance(0, 3)).toBe(1);
    expect(advance(2, 3)).toBe(0);
    expect(advance(0, 1)).toBe(0);
  });
});

describe('automatic advance', () => {
  // The clock is faked before the hook mounts, so that its timer is set on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('ticks every period while mounted and stops when removed', () => {
    const tick = jest.fn();
    const { unmount } = renderHook(() => useAutoAdvance(true, 3000, tick));
    act(() => jest.advanceTimersByTime(2999));
    // Creation itself does not tick; the first call comes after one full period.
    expect(tick).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(tick).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(6000));
    expect(tick).toHaveBeenCalledTimes(3);
    unmount();
    act(() => jest.advanceTimersByTime(30000));
    expect(tick).toHaveBeenCalledTimes(3);
    // An empty timer count shows that the timer was cleared on removal, not merely that its
    // callback went quiet.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('off at creation: no timer, even when switched on later', () => {
    const tick = jest.fn();
    const { rerender } = renderHook(({ on }: { on: boolean }) => useAutoAdvance(on, 1000, tick), {
      initialProps: { on: false },
    });
    // The switch is read when the hook is created, so turning it on afterwards has no effect.
    rerender({ on: true });
    act(() => jest.advanceTimersByTime(10000));
    expect(tick).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the slider moves its current dot on each tick', () => {
    render(<ImageSlider data={PICTURES} imageKey="url" timer={1000} loop={false} />);
    // Checks the whole row of dots at once: exactly one is active, and it stands at position n.
    const activeIs = (n: number) =>
      expect(
        screen.getAllByTestId(/^slider-dot(-active)?$/).map((dot) => dot.props.testID),
      ).toEqual([0, 1, 2].map((at) => (at === n ? 'slider-dot-active' : 'slider-dot')));
    activeIs(0);
    act(() => jest.advanceTimersByTime(1000));
    activeIs(1);
    // Two ticks run inside one act, before a redraw, so the second relies on the index the first
    // left in the ref: 1 to 2, then advance(2, 3) gives 0.
    act(() => jest.advanceTimersByTime(2000));
    activeIs(0);
  });
});

describe('the slider', () => {
  test('the settings the detail leaves at their defaults: template, pressing, dot looks, strip', () => {
    const onPress = jest.fn();
    function Template({ index, currentIndex, width }: SliderItemProps) {
      return <Text>{`picture ${index} of width ${width}, current ${currentIndex}`}</Text>;
    }
    const { rerender } = render(
      <ImageSlider
        data={PICTURES}
        imageKey="url"
        width={200}
        autoscroll={false}
        loop={false}
        component={Template}
        indicatorStyle={{ borderWidth: 1 }}
        indicatorActiveWidth={14}
        contentContainerStyle={{ paddingLeft: 4 }}
      />,
    );
    expect(screen.getByText('picture 0 of width 200, current 0')).toBeTruthy();
    // The active width is applied after indicatorStyle, so the border stays and the width is 14.
    expect(screen.getByTestId('slider-dot-active')).toHaveStyle({ width: 14, borderWidth: 1 });
    expect(screen.getAllByTestId('slider-dot')[0]).toHaveStyle({ borderWidth: 1 });
    expect(screen.UNSAFE_getByType(FlatList).props.contentContainerStyle).toEqual({
      paddingLeft: 4,
    });

    // The standard item with pressing switched off: the pictures are disabled buttons.
    rerender(
      <ImageSlider
        data={PICTURES}
        imageKey="url"
        autoscroll={false}
        disabledClick
        onPress={onPress}
      />,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.length).toBeGreaterThan(0);
    buttons.forEach((button) => expect(button).toBeDisabled());
    // A disabled button swallows the press, so the callback is not reached.
    fireEvent.press(buttons[0]);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('no pictures: the placeholder, no dots, nothing to press', () => {
    const onPress = jest.fn();
    render(<ImageSlider data={[]} onPress={onPress} />);
    expect(screen.getByTestId('slider-placeholder')).toBeTruthy();
    // With an empty copy of the data the component returns the placeholder alone, before the strip
    // and the dots.
    expect(screen.queryByTestId('slider-dots')).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  test('swiped to the third picture: the third dot is active and a press reports 2', () => {
    const onPress = jest.fn();
    const onIndex = jest.fn();
    render(
      <ImageSlider
        data={PICTURES}
        imageKey="url"
        autoscroll={false}
        loop={false}
        indicatorActiveColor="#ffffff"
        onPress={onPress}
        currentIndexCallback={onIndex}
      />,
    );
    const strip = screen.UNSAFE_getByType(FlatList);
    // The handler is called directly because the test renderer does no layout from which the list
    // could work out viewability.
    act(() => strip.props.onViewableItemsChanged({ viewableItems: [{ index: 2 }], changed: [] }));
    const dots = screen.getAllByTestId(/^slider-dot(-active)?$/);
    expect(dots.map((dot) => dot.props.testID)).toEqual([
      'slider-dot',
      'slider-dot',
      'slider-dot-active',
    ]);
    expect(screen.getByTestId('slider-dot-active')).toHaveStyle({ backgroundColor: '#ffffff' });
    expect(onIndex).toHaveBeenCalledWith(2);
    // The first button is pressed, yet 2 is reported: the standard item reports the slider's
    // current index, not its own position.
    fireEvent.press(screen.getAllByRole('button')[0]);
    expect(onPress).toHaveBeenCalledWith(2);
    // Without loop the list never grows.
    expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(3);
  });

  test('a swipe that ends between viewability reports still moves the dot by its offset', () => {
    const onIndex = jest.fn();
    render(
      <ImageSlider
        data={PICTURES}
        imageKey="url"
        width={360}
        autoscroll={false}
        loop={false}
        currentIndexCallback={onIndex}
      />,
    );
    // Pages are 360 long with no gap, so offset 720 gives 720 / 360 = 2. That differs from the
    // current index 0, so the slider moves and calls back.
    fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
      nativeEvent: {
        contentOffset: { x: 720, y: 0 },
        contentSize: { width: 1080, height: 300 },
        layoutMeasurement: { width: 360, height: 300 },
      },
    });
    expect(screen.getByTestId('slider-dot-active')).toBe(
      screen.getAllByTestId(/^slider-dot(-active)?$/)[2],
    );
    expect(onIndex).toHaveBeenCalledWith(2);
  });

  test('with loop on, reaching the last picture appends a copy; dots stay one per picture', () => {
    render(<ImageSlider data={PICTURES} imageKey="url" autoscroll={false} />);
    const strip = () => screen.UNSAFE_getByType(FlatList);
    // Position 2 is the last of the first copy, so the list goes from 3 to 6.
    act(() => strip().props.onViewableItemsChanged({ viewableItems: [{ index: 2 }], changed: [] }));
    expect(strip().props.data).toHaveLength(6);
    // Position 3 is the first picture of the second copy (3 % 3 = 0): nothing is appended, and the
    // first dot becomes active again.
    act(() => strip().props.onViewableItemsChanged({ viewableItems: [{ index: 3 }], changed: [] }));
    expect(strip().props.data).toHaveLength(6);
    expect(screen.getAllByTestId(/^slider-dot(-active)?$/)).toHaveLength(3);
    expect(screen.getAllByTestId(/^slider-dot(-active)?$/)[0].props.testID).toBe(
      'slider-dot-active',
    );
  });
});
