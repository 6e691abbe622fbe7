import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { submitReading } from '../../api/readings';
import { KEYS, messageKey, translate, type KeyOf } from '../../locales';
import { setLogSink } from '../../log';
import { MainStackScreen } from '../../navigation/MainStackScreen';
import { requestCameraAccess, type ScannerCameraProps } from '../../platform/camera';
import { renderWithServices } from '../../test/render';

// The camera cannot run here: a stand-in view that hands the test its code callback.
jest.mock('../../platform/camera', () => {
  // Jest lifts mock factories above the imports, so the factory has to require what it uses by
  // itself.
  const { View } = require('react-native');
  const camera = { props: undefined as ScannerCameraProps | undefined };
  return {
    camera,
    requestCameraAccess: jest.fn(async () => 'granted'),
    ScannerCamera: (props: ScannerCameraProps) => {
      // Each draw overwrites the props, so reading `camera.props` after a press gives the new
      // `torch` value.
      camera.props = props;
      return require('react').createElement(View, { testID: 'camera' });
    },
  };
});
jest.mock('../../platform/device', () => require('../../test/fakeDevice'));
jest.mock('../../api/readings', () => ({
  submitReading: jest.fn(async () => ({ kind: 'nothing' })),
}));
jest.mock('../../api/tagReader', () => ({
  TagReader: {
    EVENT_TAG: 'tag',
    EVENT_ERROR: 'error',
    isNFCSupported: async () => false,
    isNFCEnabled: async () => true,
    enable: async () => undefined,
    useListener: () => ({ remove: () => undefined }),
  },
}));

const { camera } = jest.requireMock('../../platform/camera') as {
  camera: { props?: ScannerCameraProps };
};
const read = (key: KeyOf<'READ'>) => translate(messageKey(KEYS.READ.NAMESPACE, key));

async function settle() {
  // One empty act lets pending promises resolve and draws the result; several rounds are needed
  // where one promise starts the next.
  for (let i = 0; i < 6; i++) await act(async () => undefined);
}

let restoreLog: () => void;
beforeEach(async () => {
  restoreLog = setLogSink(() => undefined);
  await AsyncStorage.clear();
  // The object outlives a test, and props left by an earlier camera would pass for a camera drawn
  // now.
  camera.props = undefined;
  jest.mocked(submitReading).mockClear();
  // Puts back the answer that the denied and missing cases replace; clearing the calls of a mock
  // does not do that.
  jest.mocked(requestCameraAccess).mockResolvedValue('granted');
});
afterEach(() => restoreLog());

async function openScanner() {
  const view = await renderWithServices(<MainStackScreen />);
  await settle();
  act(() => view.navigation.navigate('BarcodeScan'));
  await settle();
  return view;
}

it('the first code that passes goes to the Read tab once, however many follow', async () => {
  const { navigation } = await openScanner();
  expect(screen.getByTestId('camera')).toBeTruthy();
  const { onCode } = camera.props!;
  act(() => {
    // A link to a foreign host and an empty text both give null in the filter, so the scanner
    // stays open.
    onCode('https://evil.example/t/04A1');
    onCode('');
  });
  expect(navigation.getCurrentRoute()?.name).toBe('BarcodeScan');
  act(() => {
    // All three arrive in one act, with no draw between them. The first is no link and is taken
    // with its blanks, which the route parameter keeps; the Read screen strips them before
    // submitting, hence 'SERIAL7'.
    onCode(' SERIAL 7 ');
    onCode('SERIAL-8');
    onCode('https://localhost:8443/t/04A1');
  });
  await settle();
  const route = navigation.getCurrentRoute();
  expect([route?.name, route?.params]).toEqual(['Read', { tagId: ' SERIAL 7 ' }]);
  expect(jest.mocked(submitReading).mock.calls.map((call) => call[0])).toEqual(['SERIAL7']);
});

it('the torch button flips the torch, its glyph and its label', async () => {
  await openScanner();
  const torch = screen.getByRole('button', { name: read('LABEL_TORCH_ON') });
  expect(camera.props?.torch).toBe(false);
  fireEvent.press(torch);
  expect(camera.props?.torch).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: read('LABEL_TORCH_OFF') }));
  expect(camera.props?.torch).toBe(false);
});

it.each([
  ['denied', 'CAMERA_DENIED'],
  ['missing', 'CAMERA_MISSING'],
] as const)(
  'a camera %s leaves the frame, a line saying why and a way back',
  async (access, text) => {
    jest.mocked(requestCameraAccess).mockResolvedValue(access);
    const { navigation } = await openScanner();
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.queryByTestId('scanner-torch')).toBeNull();
    expect(screen.getByTestId('scanner-window')).toHaveStyle({ width: 240, height: 240 });
    expect(screen.getByText(read(text))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: read('BUTTON_BACK') }));
    expect(navigation.getCurrentRoute()?.name).toBe('Read');
  },
);

it('a camera that fails to start after all says so', async () => {
  await openScanner();
  // Access was granted and the camera drawn before this call, so the notice here comes from the
  // camera's own report, not from the request.
  act(() => camera.props!.onUnavailable('missing'));
  expect(screen.getByText(read('CAMERA_MISSING'))).toBeTruthy();
  expect(screen.queryByTestId('camera')).toBeNull();
});
