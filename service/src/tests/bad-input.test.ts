import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_CODES } from '../store/seed.js';
import { BODY_LIMIT } from '../http/bodies.js';
import {
  API,
  call,
  readingBody,
  snapshot,
  type TestService,
  type Send,
  withService,
} from './helpers.js';

// A device the service has never seen: a rejected request must not even give it its demo data.
const DEVICE = 'phone-never-seen';
const reading = (extra: Record<string, unknown>) => readingBody(DEMO_CODES.valid, DEVICE, extra);
const json = (body: string): Send => ({ body, headers: { 'content-type': 'application/json' } });

type Case = [name: string, method: string, path: string, send: Send, code: string];

const cases: Case[] = [
  ['malformed JSON', 'POST', '/leituras', json('{"code": '), 'INVALID_JSON'],
  ['a JSON array body', 'POST', '/leituras', { body: [reading({})] }, 'BODY_NOT_OBJECT'],
  ['a JSON text body', 'POST', '/leituras', json('"04A1B2C3D40001"'), 'BODY_NOT_OBJECT'],
  ['no body', 'POST', '/leituras', {}, 'BODY_MISSING'],
  [
    'a body that is not JSON',
    'POST',
    '/leituras',
    { body: 'code=1', headers: { 'content-type': 'text/plain' } },
    'UNSUPPORTED_MEDIA_TYPE',
  ],
  [
    'an oversized body',
    'POST',
    '/leituras',
    { body: reading({ dispositivoModelo: 'x'.repeat(BODY_LIMIT) }) },
    'BODY_TOO_LARGE',
  ],
  ['latitude as text', 'POST', '/leituras', { body: reading({ latitude: '12.5' }) }, 'FIELD_TYPE'],
  ['code as a number', 'POST', '/leituras', { body: reading({ code: 42 }) }, 'FIELD_TYPE'],
  [
    'no device serial',
    'POST',
    '/leituras',
    { body: reading({ dispositivoSerial: undefined }) },
    'FIELD_MISSING',
  ],
  ['an empty code', 'POST', '/leituras', { body: reading({ code: '' }) }, 'FIELD_LENGTH'],
  ['latitude beyond 90', 'POST', '/leituras', { body: reading({ latitude: 91 }) }, 'FIELD_RANGE'],
  [
    'a control character in the serial',
    'POST',
    '/leituras',
    { body: reading({ dispositivoSerial: 'a\u0000b' }) },
    'FIELD_VALUE',
  ],
  [
    'a lone surrogate in the code',
    'POST',
    '/leituras',
    { body: reading({ code: '04A1B2C3D4\ud800' }) },
    'FIELD_VALUE',
  ],
  [
    'a bidi override in the serial',
    'POST',
    '/leituras',
    { body: reading({ dispositivoSerial: '\u202ephone' }) },
    'FIELD_VALUE',
  ],
  [
    'a bidi isolate in the model',
    'POST',
    '/leituras',
    { body: reading({ dispositivoModelo: 'Pixel\u2066 8' }) },
    'FIELD_VALUE',
  ],
  [
    'a zero-width space in the code',
    'POST',
    '/leituras',
    { body: reading({ code: '04A1B2C3D4\u200b0001' }) },
    'FIELD_VALUE',
  ],
  [
    'a C1 control in the model',
    'POST',
    '/leituras',
    { body: reading({ dispositivoModelo: 'Pixel\u0085' }) },
    'FIELD_VALUE',
  ],
  [
    'a blank device serial',
    'POST',
    '/leituras',
    { body: reading({ dispositivoSerial: ' \u3000 ' }) },
    'FIELD_VALUE',
  ],
  ['a blank device in a listing', 'GET', '/leituras/pagination?deviceId=%20%20', {}, 'FIELD_VALUE'],
  [
    'a bidi override in a listed device',
    'GET',
    `/dispositivos/${encodeURIComponent('\u202e' + DEVICE)}/sorteios`,
    {},
    'FIELD_VALUE',
  ],
  [
    'a body declared as UTF-16',
    'POST',
    '/leituras',
    {
      body: Buffer.from(JSON.stringify(reading({})), 'utf16le'),
      headers: { 'content-type': 'application/json; charset=utf-16le' },
    },
    'UNSUPPORTED_CHARSET',
  ],
  [
    'a body declared as Latin-1',
    'POST',
    '/leituras',
    {
      body: JSON.stringify(reading({})),
      headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
    },
    'UNSUPPORTED_CHARSET',
  ],
  [
    'a body whose bytes are not UTF-8',
    'POST',
    '/leituras',
    {
      body: Buffer.concat([
        Buffer.from(JSON.stringify(reading({ dispositivoModelo: 'X' })).replace('"X"', '"')),
        Buffer.from([0xc3, 0x28, 0x22]),
      ]),
      headers: { 'content-type': 'application/json' },
    },
    'INVALID_UTF8',
  ],
  [
    'a rating above 5',
    'POST',
    '/produtos/avaliacao',
    { body: { produtoId: 1, deviceId: DEVICE, produtoNota: 6 } },
    'FIELD_RANGE',
  ],
  [
    'a fractional rating',
    'POST',
    '/produtos/avaliacao',
    { body: { produtoId: 1, deviceId: DEVICE, produtoNota: 2.5 } },
    'FIELD_TYPE',
  ],
  [
    'a rating of an unknown product',
    'POST',
    '/produtos/avaliacao',
    { body: { produtoId: 9999, deviceId: DEVICE, produtoNota: 3 } },
    'UNKNOWN_PRODUCT',
  ],
  [
    "a rating of another tenant's product",
    'POST',
    '/produtos/avaliacao',
    { body: { produtoId: 4, deviceId: DEVICE, produtoNota: 3 } },
    'UNKNOWN_PRODUCT',
  ],
  [
    'a product id that is no number',
    'POST',
    '/produtos/avaliacao',
    { body: { produtoId: 'abc', deviceId: DEVICE, produtoNota: 3 } },
    'FIELD_TYPE',
  ],
  ['a sequential reading id', 'GET', '/leituras/1', {}, 'FIELD_TYPE'],
  ['a reading id that is no number', 'GET', '/leituras/abc', {}, 'FIELD_TYPE'],
  ['a listing without device', 'GET', '/leituras/pagination?page=1', {}, 'FIELD_MISSING'],
  [
    'a page size above 100',
    'GET',
    `/leituras/pagination?deviceId=${DEVICE}&pageSize=101`,
    {},
    'QUERY_VALUE',
  ],
  ['page 0', 'GET', `/dispositivos/${DEVICE}/sorteios?page=0`, {}, 'QUERY_VALUE'],
  [
    'a page given twice',
    'GET',
    `/dispositivos/${DEVICE}/sorteios?page=1&page=2`,
    {},
    'QUERY_VALUE',
  ],
  ['an unknown notice', 'GET', `/dispositivos/${DEVICE}/sorteios/99999`, {}, 'UNKNOWN_NOTICE'],
  [
    'the read mark of an unknown notice',
    'PUT',
    `/dispositivos/${DEVICE}/sorteios/1`,
    {},
    'UNKNOWN_NOTICE',
  ],
  [
    'a push platform other than fcm or apns',
    'PUT',
    '/notification/installation',
    { body: { installationId: DEVICE, platform: 'gcm', pushChannel: 't', tags: [DEVICE] } },
    'FIELD_VALUE',
  ],
  [
    'push tags that are no list',
    'PUT',
    '/notification/installation',
    { body: { installationId: DEVICE, platform: 'fcm', pushChannel: 't', tags: DEVICE } },
    'FIELD_TYPE',
  ],
  [
    'a push address naming another installation',
    'PUT',
    '/notification/installation/other',
    { body: { installationId: DEVICE, platform: 'fcm', pushChannel: 't', tags: [DEVICE] } },
    'INSTALLATION_MISMATCH',
  ],
  ['a broken percent-encoding in the address', 'GET', '/leituras/%E0%A4%A', {}, 'BAD_REQUEST'],
];

describe('bad input', () => {
  let svc: TestService;
  let headers: Record<string, string>;
  withService((s, h) => ([svc, headers] = [s, h]));

  for (const [name, method, path, send, code] of cases) {
    it(`answers 400 ${code} to ${name} and changes no row`, async () => {
      const before = snapshot(svc.dataDir);
      const answer = await call(svc, method, `${API}${path}`, {
        ...send,
        headers: { ...headers, ...send.headers },
      });
      assert.equal(answer.status, 400, answer.text);
      assert.equal(answer.json?.error?.code, code, answer.text);
      assert.equal(snapshot(svc.dataDir), before);
    });
  }

  it('takes a UTF-8 body behind a byte-order mark, with or without a declared charset', async () => {
    for (const type of ['application/json', 'application/json; charset=UTF-8']) {
      const answer = await call(svc, 'POST', `${API}/leituras`, {
        headers: { ...headers, 'content-type': type },
        body: `\ufeff${JSON.stringify(readingBody(DEMO_CODES.valid, 'phone-bom', { dispositivoModelo: 'Moto g⁸ ✓' }))}`,
      });
      assert.equal(answer.status, 200, answer.text);
    }
  });

  it('still serves readings afterwards', async () => {
    const answer = await call(svc, 'POST', `${API}/leituras`, { headers, body: reading({}) });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.loteClienteStatusId, 0);
  });
});
