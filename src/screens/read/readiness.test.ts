/*
 * Checks the readiness steps and the foreground filter without rendering a screen. A made-up phone
 * answers each question as the test chooses and records the calls by name, while run collects the
 * patches that checkReadiness hands out. Comparing the two lists shows both the order of the
 * questions and the order of the findings.
 */
import { setLogSink } from '../../log';
import {
  checkReadiness,
  type ReadinessDeps,
  type ReadinessFlags,
  foregroundReturns,
} from './readiness';

/**
 * The defaults describe an Android phone with everything allowed and switched on; a test names
 * only what differs.
 */
function phone({
  isAndroid = true,
  camera = true,
  supported = true,
  enabled = true,
  emulator = false,
} = {}) {
  const calls: string[] = [];
  // Builds an answer that notes its name when it is called, not when the phone is set up, so calls
  // holds the true order.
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
  // The patches are kept apart instead of merged, so that a missing or misplaced finding shows.
  const patches: Partial<ReadinessFlags>[] = [];
  await checkReadiness(deps, (patch) => patches.push(patch));
  return patches;
}

it('Android: camera first, then NFC, enable whether NFC is on or off, and the alert when off', async () => {
  const { deps, calls } = phone({ enabled: false });
  // Support is reported last: the button appears only when the NFC state is already known. The
  // initial flags take NFC as on, so the other order could briefly show a live button.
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
  // No nfcEnabled patch comes at all, so that flag keeps the value it had.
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
  // A rejected check goes through orFalse, which logs a warning and gives false; the sink above
  // keeps that warning out of the test output.
  deps.checkCameraAndLocation = async () => {
    throw new Error('activity gone');
  };
  expect((await run(deps))[0]).toEqual({ cameraAllowed: false });
  restore();
});

describe('foregroundReturns', () => {
  // Each step: a foreground change and whether our permission request is open at that moment.
  it.each([
    [
      'a plain return',
      [
        ['background', false],
        ['active', false],
      ],
      1,
    ],
    [
      'away and back through inactive',
      [
        ['inactive', false],
        ['background', false],
        ['active', false],
      ],
      1,
    ],
    [
      'our dialog, answered before the return arrives',
      [
        ['background', true],
        ['active', false],
      ],
      0,
    ],
    [
      'our dialog, the return before the answer',
      [
        ['background', true],
        ['active', true],
      ],
      0,
    ],
    [
      'our dialog, then a real return',
      [
        ['background', true],
        ['active', false],
        ['background', false],
        ['active', false],
      ],
      1,
    ],
    [
      'no change to active',
      [
        ['background', false],
        ['inactive', false],
      ],
      0,
    ],
  ] as const)('%s', (_case, steps, returns) => {
    let asking = false;
    const onReturn = jest.fn();
    // Each case needs a filter of its own, because the filter remembers between changes whether
    // the app left for the dialog.
    const change = foregroundReturns(() => asking, onReturn);
    for (const [state, open] of steps) {
      // Must be set before the change, since the filter asks at that moment. In the case of a
      // dialog and then a real return, the first background sets the mark, the first active uses
      // it up, and the second pair counts as the one return.
      asking = open;
      change(state);
    }
    expect(onReturn).toHaveBeenCalledTimes(returns);
  });
});
