/*
 * Checks the loading path of lazy screens with loaders whose promises the tests settle by hand, so
 * that the screen can be looked at both before and after its code arrives. The cases cover a first
 * and a later showing, a preload that fails, and a busy view passed in by the caller. The load
 * mock's call count tells whether a finished load was used again or a failed one repeated.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithServices } from '../test/render';
import { lazyScreen } from './lazyScreen';

function deferred<T>() {
  // A promise's executor runs synchronously, so both functions are assigned before they are
  // returned; the `!` tells the compiler as much.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Page = ({ label }: { label: string }) => <Text testID="page">{label}</Text>;

it('shows the busy indicator until the code is in, and a preloaded screen at once', async () => {
  const code = deferred<typeof Page>();
  const load = jest.fn(() => code.promise);
  const Screen = lazyScreen(load);

  await renderWithServices(<Screen label="first" />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  await act(async () => code.resolve(Page));
  expect(await screen.findByText('first')).toBeTruthy();

  // Its code is in now: a new showing draws it in the same pass, no indicator in between.
  screen.unmount();
  await renderWithServices(<Screen label="second" />);
  expect(screen.queryByTestId('screen-loading')).toBeNull();
  expect(screen.getByText('second')).toBeTruthy();
  // The second mount starts with the kept component in its state, so its effect returns before it
  // asks for a load.
  expect(load).toHaveBeenCalledTimes(1);
});

it('a preload that fails is tried again when the screen is shown', async () => {
  const first = deferred<typeof Page>();
  const load = jest
    .fn<Promise<typeof Page>, []>()
    .mockReturnValueOnce(first.promise)
    .mockResolvedValueOnce(Page);
  const Screen = lazyScreen(load);

  Screen.preload();
  // The rejection settles before the screen is mounted, so the mount starts a second load instead
  // of joining the first.
  await act(async () => first.reject(new Error('offline')));
  await renderWithServices(<Screen label="shown" />);
  expect(await screen.findByText('shown')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

it('shows the busy view it is given until the code is in', async () => {
  const code = deferred<typeof Page>();
  const Screen = lazyScreen(
    () => code.promise,
    () => <Text testID="opening">opening</Text>,
  );

  await renderWithServices(<Screen label="in" />);
  expect(screen.getByTestId('opening')).toBeTruthy();
  expect(screen.queryByTestId('screen-loading')).toBeNull();
  await act(async () => code.resolve(Page));
  expect(await screen.findByText('in')).toBeTruthy();
  expect(screen.queryByTestId('opening')).toBeNull();
});
