import { setLogSink } from '../../log';
import { checkReadiness, type ReadinessDeps, type ReadinessFlags } from './readiness';

function phone({
  isAndroid = true,
  camera = true,
  supported = true,
  enabled = true,
  emulator = false,
} = {}) {
  const calls: string[] = [];
  const step =
    <T>(name: string, value: T) =>
    async () => {
      calls.push(name);
      return value;
    };
  const deps: ReadinessDeps = {
    isAndroid,
    checkCameraAndLocation: step('camera', camera),
    isEmulator: step('emulator', emulator),
    tagReader: {
      isNFCSupported: step('supported', supported),
      isNFCEnabled: step('enabled', enabled),
      enable: step('enable', undefined),
    },
    alertNfcOff: () => void calls.push('alert'),
  };
  return { deps, calls };
}

async function run(deps: ReadinessDeps) {
  const patches: Partial<ReadinessFlags>[] = [];
  await checkReadiness(deps, (patch) => patches.push(patch));
  return patches;
}

it('Android: camera first, then NFC, enable whether NFC is on or off, and the alert when off', async () => {
  const { deps, calls } = phone({ enabled: false });
  expect(await run(deps)).toEqual([
    { cameraAllowed: true },
    { nfcEnabled: false },
    { nfcSupported: true },
  ]);
  expect(calls).toEqual(['camera', 'supported', 'emulator', 'enabled', 'enable', 'alert']);
});

it('iOS does not switch the reader on at the check', async () => {
  const { deps, calls } = phone({ isAndroid: false, camera: false });
  expect(await run(deps)).toEqual([
    { cameraAllowed: false },
    { nfcEnabled: true },
    { nfcSupported: true },
  ]);
  expect(calls).not.toContain('enable');
});

it('a phone without NFC, no emulator: no NFC button, and NFC is not asked about', async () => {
  const { deps, calls } = phone({ supported: false });
  expect(await run(deps)).toEqual([{ cameraAllowed: true }, { nfcSupported: false }]);
  expect(calls).not.toContain('enabled');
});

it('an emulator has the NFC button and is asked whether NFC is on, even without NFC', async () => {
  const { deps, calls } = phone({ supported: false, emulator: true });
  expect(await run(deps)).toEqual([
    { cameraAllowed: true },
    { nfcEnabled: true },
    { nfcSupported: true },
  ]);
  expect(calls).toContain('enabled');
});

it('a check that fails counts as a no and the steps go on', async () => {
  const restore = setLogSink(() => undefined);
  const { deps } = phone();
  deps.checkCameraAndLocation = async () => {
    throw new Error('activity gone');
  };
  expect((await run(deps))[0]).toEqual({ cameraAllowed: false });
  restore();
});
