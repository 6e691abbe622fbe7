/*
 * Checks the push set-up against a fake push service that writes the name of each call into an
 * array, so a test can compare the order of steps as well as their outcome. Registration is run
 * directly with hand-made token events, while the set-up is run once and its captured notice
 * handler is then fired by hand. Log lines go to a sink replaced around each test, which lets the
 * failure paths be told apart by their message.
 */
import { setLogSink } from '../../log';
import type { PushNotice, PushService, PushTokenEvent } from '../../platform/push';
import { configurePush, registerPushToken } from './pushSetup';

/**
 * The handlers object starts empty and is filled when the code under test attaches its handlers.
 * Read from it only after that, through the object itself, since a field copied out earlier would
 * stay undefined.
 */
function fakePush(calls: string[]) {
  const handlers: {
    notice?: (notice: PushNotice) => void;
    token?: (event: PushTokenEvent) => void;
  } = {};
  const push: PushService = {
    onNotice: async (handler) => {
      calls.push('onNotice');
      handlers.notice = handler;
    },
    onToken: async (handler) => {
      calls.push('onToken');
      handlers.token = handler;
    },
    configure: async () => {
      calls.push('configure');
    },
    deliverLaunchNotice: async () => {
      calls.push('deliverLaunchNotice');
    },
  };
  return { push, handlers };
}

let logged: [string, unknown[]][];
let restoreLog: () => void;
beforeEach(() => {
  logged = [];
  restoreLog = setLogSink((level, parts) => logged.push([level, parts]));
});
afterEach(() => restoreLog());

describe('registerPushToken', () => {
  it.each([
    ['ios', 'apns'],
    ['android', 'fcm'],
  ])('a token event from %s registers the installation as %s', async (os, platform) => {
    const calls: string[] = [];
    // Writes into the same array as the fake service, which is what lets the order of sending and
    // asking be compared below.
    const put = jest.fn(async () => calls.push('put'));
    await registerPushToken(
      { token: 'channel-1', os },
      { put, deviceId: async () => 'device-9', push: fakePush(calls).push },
    );
    expect(put).toHaveBeenCalledWith('/notification/installation', {
      installationId: 'device-9',
      platform,
      pushChannel: 'channel-1',
      tags: ['device-9'],
    });
    expect(calls).toEqual(['put', 'deliverLaunchNotice']);
  });

  it('logs a failed registration and still asks for the launching notice', async () => {
    const calls: string[] = [];
    // Rejects without recording itself, so only the launching notice is left in the array.
    const put = jest.fn(() => Promise.reject(new Error('Network Error')));
    await registerPushToken(
      { token: 'channel-1', os: 'android' },
      { put, deviceId: () => 'device-9', push: fakePush(calls).push },
    );
    // Compares the level and the message alone; the error object logged after them is left out.
    expect(logged.map(([level, parts]) => [level, parts[0]])).toEqual([
      ['warn', 'Erro ao registrar app receber notificacoes'],
    ]);
    expect(calls).toEqual(['deliverLaunchNotice']);
  });

  it.each([
    ['none', null],
    ['an empty one', ''],
  ])(
    'a phone that gives %s as its identifier sends no installation, and says why',
    async (_c, id) => {
      const calls: string[] = [];
      const put = jest.fn();
      await registerPushToken(
        { token: 'channel-1', os: 'android' },
        { put, deviceId: async () => id, push: fakePush(calls).push },
      );
      expect(put).not.toHaveBeenCalled();
      expect(logged.map(([level, parts]) => [level, parts[0]])).toEqual([
        ['warn', 'Push installation not sent: the phone gives no unique identifier'],
      ]);
      expect(calls).toEqual(['deliverLaunchNotice']);
    },
  );

  it('ignores a token event without a token', async () => {
    const calls: string[] = [];
    const put = jest.fn();
    // An empty token returns before any step, so here even the launching notice is not asked for.
    await registerPushToken(
      { token: '', os: 'ios' },
      { put, deviceId: () => 'd', push: fakePush(calls).push },
    );
    expect(put).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});

describe('configurePush', () => {
  it('attaches the notice handler, then the token handler, then configures', async () => {
    const calls: string[] = [];
    const { push, handlers } = fakePush(calls);
    const setNotify = jest.fn();
    await configurePush({ push, setNotify, put: jest.fn(), deviceId: () => 'd' });
    expect(calls).toEqual(['onNotice', 'onToken', 'configure']);

    // A notice event that carries nothing.
    handlers.notice?.(null as unknown as PushNotice);
    // Has to come before the real notice, because the mock remembers every earlier call.
    expect(setNotify).not.toHaveBeenCalled();
    handlers.notice?.({ id: 'n1', title: 'Prize' });
    expect(setNotify).toHaveBeenCalledWith(true);
  });
});
