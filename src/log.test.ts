import { REDACTED, log, redact, setLogSink } from './log';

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
