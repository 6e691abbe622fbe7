/*
 * Drives the toast through its provider on fake timers. A probe component hands the context's API
 * out to the tests, which call it inside `act`, move the clock and look at what is on screen.
 * Expected lifetimes are sums of fade-in, stay and fade-out, because the close is scheduled only
 * when the fade-in has ended. The probe is mounted afresh before each test, so options set by one
 * test do not reach the next.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, Text } from 'react-native';

import { DURATION, ToastProvider, TYPE, useToast, type ToastApi } from './index';

let toast: ToastApi;
function Grab() {
  const api = useToast();
  useEffect(() => {
    toast = api;
  }, [api]);
  return null;
}

let unmount: () => void;
beforeEach(() => {
  // Comes before the render, so that timers set from mounting onwards are the fake ones.
  jest.useFakeTimers();
  ({ unmount } = render(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  ));
});
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const box = () => screen.getByRole('status');
// Fades move frame by frame; a frame either side of an instant is left out of the checks.
const FRAME = 20;

/** Asserts `text` is on screen until `ms` from now and gone right after. */
function expectShownFor(text: string, ms: number) {
  // For a total of 4250 ms the text must still be there at 4230 and be gone at 4270.
  advance(ms - FRAME);
  expect(screen.getByText(text)).toBeTruthy();
  advance(2 * FRAME);
  expect(screen.queryByText(text)).toBeNull();
}

// `Number('x')` is NaN, which fails the finite check in `show` and falls back to SHORT, hence the
// same 2750 ms as with no duration.
it.each([
  ['LONG', () => toast.show('Saved', DURATION.LONG), 750 + 3000 + 500],
  ['no duration (SHORT)', () => toast.show('Saved'), 750 + 1500 + 500],
  ['a non-numeric duration', () => toast.show('Saved', Number('x')), 750 + 1500 + 500],
  [
    'its own fade times',
    () =>
      toast.show('Saved', DURATION.VERY_SHORT, TYPE.PRIMARY, {
        fadeInDuration: 100,
        fadeOutDuration: 200,
      }),
    100 + 1000 + 200,
  ],
])('a toast with %s fades in, stays and fades out', (_case, show, total) => {
  act(show);
  expectShownFor('Saved', total);
});

it('replaces a toast at once and closes d ms after the second fade-in ends', () => {
  const first = jest.fn();
  const second = jest.fn();
  act(() => toast.show('First', DURATION.LONG, TYPE.DANGER, undefined, first));
  // The first fade-in is still running here. Stopping it means its end callback never runs, so the
  // first toast schedules no close and the total below counts from the second `show`.
  advance(300);
  act(() => toast.show('Second', DURATION.SHORT, TYPE.PRIMARY, undefined, second));
  expect(screen.queryByText('First')).toBeNull();
  expect(box()).toHaveStyle({ backgroundColor: '#17A2B8' });
  expectShownFor('Second', 750 + 1500 + 500);
  expect(second).toHaveBeenCalledTimes(1);
  // The second `show` overwrote the stored callback, so a replaced toast's `onClose` is dropped,
  // not called early.
  expect(first).not.toHaveBeenCalled();
});

it('keeps a FOREVER toast until close, which fades it out after 250 ms', () => {
  const onClose = jest.fn();
  act(() => toast.show(<Text>Custom view</Text>, DURATION.FOREVER, TYPE.WARN, {}, onClose));
  advance(60_000);
  expect(screen.getByText('Custom view')).toBeTruthy();
  act(() => toast.close());
  expect(onClose).not.toHaveBeenCalled();
  expectShownFor('Custom view', 250 + 500);
  expect(onClose).toHaveBeenCalledTimes(1);
  // This close still runs its timer and a fade to 0, but the callback was cleared when the first
  // one ended.
  act(() => toast.close(DURATION.SHORT));
  advance(5000);
  expect(onClose).toHaveBeenCalledTimes(1);
});

it.each([
  [TYPE.SECONDARY, '#222222'],
  [TYPE.PRIMARY, '#111111'],
  [TYPE.DANGER, '#DC3545'],
  [TYPE.SUCCESS, '#28A745'],
  ['NOT_A_TYPE', '#343A40'],
  [undefined, '#343A40'],
])('after defineConfig, type %s shows colour %s at the configured distance', (type, colour) => {
  act(() =>
    toast.defineConfig({
      position: 'top',
      positionValue: 50,
      colorPrimary: '#111111',
      colorSecondary: '#222222',
    }),
  );
  act(() => toast.show('Hi', DURATION.LONG, type));
  expect(box()).toHaveStyle({ top: 50, backgroundColor: colour });
});

it('drops per-toast options once the toast has faded out, but not before', () => {
  const centre = Dimensions.get('window').height / 2;
  act(() => toast.defineConfig({ positionValue: 50 }));
  act(() => toast.show('One', DURATION.LONG, TYPE.DANGER, { position: 'center' }));
  expect(box()).toHaveStyle({ top: centre });
  // Without options of its own, this toast reuses those the previous one left in force, so it
  // stays centred.
  act(() => toast.show('Two', DURATION.LONG));
  expect(box()).toHaveStyle({ top: centre });
  advance(750 + 3000 + 500 + FRAME);
  // Only the position is given: the distance of 50 comes from the configured base, restored when
  // the second toast faded out.
  act(() => toast.show('Three', DURATION.LONG, TYPE.DANGER, { position: 'bottom' }));
  expect(box()).toHaveStyle({ top: Dimensions.get('window').height - 50 });
  advance(750 + 3000 + 500 + FRAME);
  act(() => toast.show('Four'));
  expect(box()).toHaveStyle({ top: 50 });
});

it('cancels the pending close when the service goes away', () => {
  const onClose = jest.fn();
  act(() => toast.show('Bye', DURATION.LONG, TYPE.DANGER, undefined, onClose));
  unmount();
  advance(10_000);
  expect(onClose).not.toHaveBeenCalled();
});

it('is reached only inside its provider', () => {
  // React logs an error thrown while rendering; the spy keeps that expected noise out of the test
  // output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Grab />)).toThrow('useToast must be used inside ToastProvider');
  quiet.mockRestore();
});
