import { setLogSink } from '../log';
import { captureToken, closeSession, handleLoadFailure, retrySession } from './capture';

let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setLogSink(() => undefined);
});
afterAll(() => restoreLog());

const MARKER = 'https://api.test/authorization?access_token=';
const extractToken = ({ url }: { url?: string }) => url?.split(MARKER)[1];
const TOKEN_URL = 'https://api.test/api/Mobile/v2/tenant/acme/token';
const REDIRECT = `${MARKER}new.jwt.token`;

function captureSteps(shuffle: boolean | Error, headers: Record<string, string> = {}) {
  return {
    extractToken,
    claim: (() => {
      let claimed = false;
      return jest.fn(() => !claimed && (claimed = true));
    })(),
    getDefaultHeaders: jest.fn(() => headers),
    setDefaultHeaders: jest.fn(),
    getShuffle: jest.fn(() =>
      shuffle instanceof Error ? Promise.reject(shuffle) : Promise.resolve(shuffle),
    ),
    closeSession: jest.fn(),
    setLoading: jest.fn(),
  };
}

describe('captureToken', () => {
  it('ignores an address without the token', async () => {
    const steps = captureSteps(true);
    await captureToken({ url: TOKEN_URL }, steps);
    expect(steps.setDefaultHeaders).not.toHaveBeenCalled();
    expect(steps.getShuffle).not.toHaveBeenCalled();
  });

  it('replaces an older bearer token and keeps the other headers', async () => {
    const steps = captureSteps(true, { 'X-TENANT-ID': 'acme', AUTHORIZATION: 'Bearer old' });
    await captureToken({ url: REDIRECT }, steps);
    expect(steps.setDefaultHeaders).toHaveBeenCalledWith({
      'X-TENANT-ID': 'acme',
      AUTHORIZATION: 'Bearer new.jwt.token',
    });
  });

  it.each([
    ['the script loads', true, { closed: 1, loadingCleared: false }],
    ['the script fails', false, { closed: 0, loadingCleared: true }],
    ['the script load throws', new Error('boom'), { closed: 0, loadingCleared: true }],
  ])('when %s', async (_case, shuffle, expected) => {
    const steps = captureSteps(shuffle);
    await captureToken({ url: REDIRECT }, steps);
    expect(steps.closeSession).toHaveBeenCalledTimes(expected.closed);
    expect(steps.setLoading.mock.calls).toEqual(expected.loadingCleared ? [[false]] : []);
  });

  it('clears loading when installing the token fails', async () => {
    const steps = captureSteps(true);
    steps.setDefaultHeaders.mockImplementation(() => {
      throw new Error('headers');
    });
    await captureToken({ url: REDIRECT }, steps);
    expect(steps.setLoading).toHaveBeenCalledWith(false);
    expect(steps.getShuffle).not.toHaveBeenCalled();
  });

  it('catches the token of a load once, however often it is reported', async () => {
    const steps = captureSteps(true);
    await Promise.all([
      captureToken({ url: REDIRECT }, steps),
      captureToken({ url: REDIRECT }, steps),
      captureToken({ url: REDIRECT }, steps),
    ]);
    expect(steps.getShuffle).toHaveBeenCalledTimes(1);
    expect(steps.closeSession).toHaveBeenCalledTimes(1);
  });
});

describe('handleLoadFailure', () => {
  it.each([
    ['token address on Android', TOKEN_URL, true, { cleared: 1, message: 1 }],
    ['token address on iOS', TOKEN_URL, false, { cleared: 0, message: 1 }],
    ['redirect target carrying the token', REDIRECT, true, { cleared: 0, message: 0 }],
  ])('%s', (_case, url, isAndroid, expected) => {
    const steps = {
      extractToken,
      isAndroid,
      clearTokenUrl: jest.fn(),
      setLoading: jest.fn(),
      showServerError: jest.fn(),
    };
    handleLoadFailure({ url }, steps);
    expect(steps.clearTokenUrl).toHaveBeenCalledTimes(expected.cleared);
    expect(steps.showServerError).toHaveBeenCalledTimes(expected.message);
    expect(steps.setLoading.mock.calls).toEqual(expected.message ? [[false]] : []);
  });
});

describe('retrySession', () => {
  it.each([
    ['Android sets the token address again', true, true, 'acme', ['loading', 'url:acme', 'reload']],
    ['iOS reloads the address it has', true, false, 'acme', ['loading', 'reload']],
    ['Android without a tenant only reloads', true, true, '', ['loading', 'reload']],
    ['nothing happens without a web view', false, true, 'acme', []],
  ])('%s', (_case, webViewExists, isAndroid, tenantId, expected) => {
    const calls: string[] = [];
    retrySession({
      webViewExists,
      isAndroid,
      tenantId,
      setLoading: (loading) => calls.push(loading ? 'loading' : 'idle'),
      setTokenUrl: (tenant) => calls.push(`url:${tenant}`),
      reload: () => calls.push('reload'),
    });
    expect(calls).toEqual(expected);
  });
});

describe('closeSession', () => {
  it('tells the owner first, without waiting for it, then hides the modal', () => {
    const calls: string[] = [];
    closeSession(
      () => {
        calls.push('onClose');
        return new Promise(() => undefined);
      },
      () => calls.push('closeModalInit'),
    );
    expect(calls).toEqual(['onClose', 'closeModalInit']);
  });

  it('hides the modal even when the owner throws', () => {
    const closeModalInit = jest.fn();
    closeSession(() => {
      throw new Error('owner');
    }, closeModalInit);
    expect(closeModalInit).toHaveBeenCalled();
  });
});
