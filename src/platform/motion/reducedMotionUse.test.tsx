import { act, render, renderHook, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, FlatList, LayoutAnimation } from 'react-native';
import ImageViewer from 'react-native-image-zoom-viewer';

import { ImageSlider } from '../../components/ImageSlider';
import { initI18n } from '../../locales';
import ZoomViewer from '../../screens/images/ZoomViewer';
import { useCornerPulse } from '../../screens/scanner/useCornerPulse';
import { renderWithServices } from '../../test/render';

// Everything in the app that moves on its own honours the phone's "reduce motion" switch, read
// through the motion face (AccessibilityInfo on phones).
const PICTURES = [
  { url: 'https://x/1.png' },
  { url: 'https://x/2.png' },
  { url: 'https://x/3.png' },
];

function phoneAsksForLessMotion(reduced: boolean) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
}

beforeAll(() => initI18n());
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each([
  [false, 'moves'],
  [true, 'stands still'],
])('with reduce motion %s, everything that animates %s', (reduced) => {
  it('the scanner corners pulse, or stay fully drawn', async () => {
    phoneAsksForLessMotion(reduced);
    // On a phone the pulse runs on the native driver, so its value does not move on this side:
    // what is seen is whether a pulse is left running once the setting is known.
    const running = new Set<Animated.CompositeAnimation>();
    const loop = Animated.loop;
    jest.spyOn(Animated, 'loop').mockImplementation((...args) => {
      const animation = loop(...args);
      return {
        ...animation,
        start: (done) => {
          running.add(animation);
          animation.start(done);
        },
        stop: () => {
          running.delete(animation);
          animation.stop();
        },
      };
    });
    const { result } = renderHook(() => useCornerPulse());
    await act(async () => undefined);
    act(() => jest.advanceTimersByTime(2000));
    expect(running.size).toBe(reduced ? 0 : 1);
    expect((result.current as unknown as { __getValue(): number }).__getValue()).toBe(1);
  });

  it('the slider slides to the next picture, or jumps', async () => {
    phoneAsksForLessMotion(reduced);
    const scroll = jest
      .spyOn(FlatList.prototype, 'scrollToIndex')
      .mockImplementation(() => undefined);
    const layout = jest.spyOn(LayoutAnimation, 'configureNext');
    render(<ImageSlider data={PICTURES} imageKey="url" timer={1000} loop={false} />);
    await act(async () => undefined);
    act(() => jest.advanceTimersByTime(1000));
    expect(scroll).toHaveBeenCalledWith({ index: 1, animated: !reduced });
    expect(layout).toHaveBeenCalledTimes(reduced ? 0 : 1);
  });

  // react-native-image-zoom-viewer turns a page with Animated.timing over pageAnimateTime
  // (built/image-viewer.component.js); 0 makes the turn a jump.
  it('the zoom viewer turns its pages with a slide, or at once', async () => {
    phoneAsksForLessMotion(reduced);
    await renderWithServices(
      <ZoomViewer
        images={[{ url: 'https://x/1.png', width: 1, height: 1 }]}
        imageIndex={0}
        onClose={() => undefined}
      />,
    );
    await act(async () => undefined);
    expect(screen.UNSAFE_getByType(ImageViewer).props.pageAnimateTime).toBe(reduced ? 0 : 100);
  });
});
