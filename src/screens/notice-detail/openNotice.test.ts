/*
 * Checks how opening a notice orders its two requests and which failures reach the caller. A fake
 * service records each request in one list, so a test can compare order as well as paths, and
 * options decide how each request ends. The last cases check how an unusable answer is turned into
 * a notice.
 */
import { setLogSink } from '../../log';
import { toNoticeDetail } from '../../api/records';
import { openNotice } from './openNotice';

/**
 * Holds the function that setLogSink returns, so that the log is put back after the tests.
 */
let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setLogSink(() => undefined);
});
afterAll(() => restoreLog());

type Call = { method: 'put' | 'get'; path: string };

/**
 * By default the PUT never settles and the GET answers with undefined data; a test passes just the
 * outcome it is about.
 */
function fakeApi(options: { put?: () => Promise<never>; get?: () => Promise<unknown> } = {}) {
  const calls: Call[] = [];
  return {
    calls,
    api: {
      put: (path: string, body?: unknown) => {
        calls.push({ method: 'put', path });
        // A body would make this expectation throw inside put, and openNotice would then reject.
        expect(body).toBeUndefined();
        return options.put ? options.put() : new Promise<never>(() => undefined);
      },
      get: async <T>(path: string) => {
        calls.push({ method: 'get', path });
        const data = options.get ? await options.get() : undefined;
        return {
          status: 200,
          data: data as T,
          config: { method: 'get' as const, url: path, headers: {} },
        };
      },
    },
  };
}

const device = (id: string | null) => ({ getListingDeviceId: async () => id });
const notice = {
  id: 5,
  descricao: 'Sorteio',
  premio: 'Perfume',
  codigoValidacao: 'AB-5',
  lido: false,
};

describe('openNotice', () => {
  it('starts the PUT first and does not wait for it before the GET', async () => {
    // The PUT never settles: the notice still opens.
    const { api, calls } = fakeApi({ get: async () => notice });
    const detail = await openNotice({ device: device('phone 1'), api }, 5);
    // The space in the id 'phone 1' must arrive as %20, since the id is one segment of the path.
    expect(calls).toEqual([
      { method: 'put', path: '/dispositivos/phone%201/sorteios/5' },
      { method: 'get', path: '/dispositivos/phone%201/sorteios/5' },
    ]);
    expect(detail).toEqual({
      id: 5,
      title: 'Sorteio',
      subTitle: 'Perfume',
      checked: false,
      codeValidation: 'AB-5',
      read: false,
    });
  });

  it('a failing PUT goes unreported; a failing GET rejects', async () => {
    const putFails = fakeApi({
      put: () => Promise.reject(new Error('put')),
      get: async () => notice,
    });
    await expect(openNotice({ device: device('d'), api: putFails.api }, 5)).resolves.toMatchObject({
      codeValidation: 'AB-5',
    });
    const getFails = fakeApi({ get: () => Promise.reject(new Error('get')) });
    await expect(openNotice({ device: device('d'), api: getFails.api }, 5)).rejects.toThrow('get');
    // The GET's failure is what rejects, as the PUT, already sent, is still pending here.
    expect(getFails.calls.map((c) => c.method)).toEqual(['put', 'get']);
  });

  it('without a device id nothing is sent', async () => {
    const { api, calls } = fakeApi();
    await expect(openNotice({ device: device(null), api }, 5)).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  // Each row is a list of arguments, so the last one passes an array holding a notice: even a good
  // notice is not taken out of a list.
  it.each([[''], [null], [[notice]]])(
    'an answer without a notice (%j) shows empty texts',
    (body) => {
      expect(toNoticeDetail(body)).toMatchObject({ title: '', subTitle: '', codeValidation: '' });
    },
  );
});
