import { MARKS, REDACTED, log, mark, redact, setLogSink } from './log';

const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjE3MDAwMDAwMDB9.c2lnbmF0dXJlLWJ5dGVzLWhlcmU';

describe('log redaction', () => {
  it('drops the bearer token from request settings in every place it can appear', () => {
    const failure = {
      message: 'Request failed with status code 500',
      config: {
        url: `https://api.example/authorization?access_token=${jwt}&x=1`,
        headers: { AUTHORIZATION: `Bearer ${jwt}`, 'X-TENANT-ID': 'default' },
        data: `{"note":"Bearer ${jwt}"}`,
      },
      response: { status: 500, headers: { authorization: `Bearer ${jwt}` } },
    };
    const text = JSON.stringify(redact(failure));
    expect(text).not.toContain(jwt);
    expect(text).not.toContain('c2lnbmF0dXJl');
    expect(text).toContain('"X-TENANT-ID":"default"');
    expect(text).toContain(`access_token=${REDACTED}&x=1`);
    expect(text).toContain('status code 500');
  });

  it('redacts what goes through the logger and survives circular records', () => {
    const lines: unknown[][] = [];
    const restore = setLogSink((_level, parts) => lines.push(parts));
    const loop: Record<string, unknown> = { headers: { Authorization: `Bearer ${jwt}` } };
    loop.self = loop;
    log.error('ERROR:', loop, new Error(`bad ${jwt}`));
    restore();
    expect(JSON.stringify(lines)).not.toContain(jwt);
    expect(JSON.stringify(lines)).toContain('[circular]');
  });
});

describe('the phone and its taps in the log', () => {
  const id = '8f14e45fceea167a';
  it.each([
    ['a reading body', { data: { dispositivoSerial: id, code: '04A1' } }],
    ['a body as text', `{"dispositivoSerial": "${id}","code":"04A1"}`],
    ['a listing address', `/leituras/pagination?deviceId=${id}&page=1`],
    ['a notice address', `https://h/api/Mobile/v2/dispositivos/${id}/sorteios/7?page=1`],
    ['a push installation', { url: `/notification/installation/${id}`, installationId: id }],
  ])('hides the device id in %s', (_name, value) => {
    const text = JSON.stringify(redact(value));
    expect(text).not.toContain(id);
    expect(text).toContain(REDACTED);
  });

  it('keeps a tap link and its code but not its query', () => {
    const tap = 'https://shop.example/t/04A1B2C3D4?picc=EF963FF7828658A5&cmac=94EED9EE65337086';
    const text = JSON.stringify(redact({ message: `no tag for ${tap}`, data: { code: tap } }));
    expect(text).not.toContain('EF963FF7');
    expect(text).not.toContain('94EED9EE');
    expect(text).toContain(`https://shop.example/t/04A1B2C3D4?${REDACTED}`);
  });

  it('leaves other addresses and their queries alone', () => {
    expect(redact('/leituras/pagination?page=2&pageSize=100')).toBe(
      '/leituras/pagination?page=2&pageSize=100',
    );
  });
});

describe('performance marks', () => {
  const original = globalThis.performance;
  afterEach(() => {
    Object.defineProperty(globalThis, 'performance', { value: original, configurable: true });
  });
  const withPerformance = (value: unknown) =>
    Object.defineProperty(globalThis, 'performance', { value, configurable: true });

  it('sets the named mark where the platform has marks', () => {
    const names: string[] = [];
    withPerformance({ mark: (name: string) => names.push(name) });
    mark(MARKS.THEME_APPLIED);
    expect(names).toEqual(['kavri:theme-applied']);
  });

  it.each([
    ['no performance API', undefined],
    ['no mark function', {}],
    [
      'a mark that throws',
      {
        mark: () => {
          throw new Error('full');
        },
      },
    ],
  ])('never throws with %s', (_case, value) => {
    withPerformance(value);
    expect(() => mark(MARKS.TAP_RECEIVED)).not.toThrow();
  });
});
