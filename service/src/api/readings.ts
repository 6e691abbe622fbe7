/**
 * Readings: a phone posts the code it read and is answered with the product's record; it lists
 * its past readings and opens one again. What a code names is the readings room's to say.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, badInput } from '../errors.js';
import { deviceId, number, objectBody, paging, requestKeyOf, text } from '../http/input.js';
import { Readings } from '../readings/resolve.js';
import { READING_ID, type ReadingInput, type ReadingRow } from '../store/index.js';
import { paramsOf, queryOf, type Api, type ApiHandler } from './context.js';
import { readingRecord, readingSummary } from './records.js';

/**
 * The longest code a reading stores. A tag's code, a link of ours and a secure tag's tap link
 * are all far shorter; the body's own limit would let each reading store kilobytes.
 */
const MAX_STORED_CODE = 256;

/** A reading's body, checked. */
function readingInput(raw: unknown): ReadingInput {
  const body = objectBody(raw);
  const input = {
    deviceId: deviceId(body.dispositivoSerial, 'dispositivoSerial'),
    plataforma: text(body, 'dispositivoPlataforma', { max: 40 }),
    modelo: text(body, 'dispositivoModelo', { max: 200 }),
    versaoSO: text(body, 'dispositivoVersaoSO', { max: 100 }),
    pns: text(body, 'dispositivoPns', { max: 20 }),
    code: text(body, 'code', { min: 1, max: 2048, groupSeparator: true }),
    tipo: text(body, 'tipo', { min: 1, max: 20 }),
    formato: text(body, 'formato', { min: 1, max: 20 }),
    latitude: number(body, 'latitude', -90, 90),
    longitude: number(body, 'longitude', -180, 180),
  };
  if (input.code.length > MAX_STORED_CODE)
    throw badInput('CODE_TOO_LONG', `code is longer than ${MAX_STORED_CODE} characters`);
  return input;
}

// The time the service spent on a reading, from its handler's start to its answer, so that
// a client can tell its own share of the wait from the service's.
const timed = <T>(reply: FastifyReply, started: number, answer: T): T => {
  reply.header('server-timing', `reading;dur=${(performance.now() - started).toFixed(1)}`);
  return answer;
};

export function readings(api: Api): Record<'submit' | 'list' | 'one', ApiHandler> {
  const { store, limits } = api.ctx;
  const readings = new Readings(store, api.ctx.secureTags, api.ctx.linkHosts);
  const record = async (row: ReadingRow) =>
    readingRecord(row, await api.addresses([row.productId]));

  const submit = async (req: FastifyRequest, reply: FastifyReply) => {
    const started = performance.now();
    const auth = await api.authorise(req);
    const { tenantId } = auth;
    const requestKey = requestKeyOf(req);
    const input = readingInput(req.body);
    // Counted once the body is a reading: a refused body stores nothing.
    await limits.take('readings', req.ip, tenantId, auth.tokenId);
    const row = await readings.read({
      tenantId,
      input,
      requestKey,
      admission: () => api.admission(req, auth),
      admitDevice: () => api.admitDevice(req, auth, input.deviceId),
      beforeRefusal: () => limits.take('refusedTaps', req.ip, tenantId, auth.tokenId),
    });
    // The stored reading as the app shows it, as of its commit.
    return timed(reply, started, await record(row));
  };

  const list = async (req: FastifyRequest) => {
    const tenantId = await api.authenticate(req);
    const query = queryOf(req);
    const device = deviceId(query.deviceId);
    const { page, pageSize } = paging(query);
    const { rows, total } = await store.readings(tenantId, device, page, pageSize);
    const a = await api.addresses(rows.map((r) => r.productId));
    return { list: rows.map((r) => readingSummary(r, a)), page, pageSize, total };
  };

  const one = async (req: FastifyRequest) => {
    const tenantId = await api.authenticate(req);
    const id = paramsOf(req).leituraId;
    if (!READING_ID.test(id)) throw badInput('FIELD_TYPE', 'leituraId is no reading id');
    const row = await store.reading(tenantId, id);
    if (!row) throw new ApiError(404, 'UNKNOWN_READING', 'no such reading');
    return record(row);
  };

  return { submit, list, one };
}
