/** Push installations: a phone's channel for notices, registered with the tags it listens to. */
import { badInput } from '../errors.js';
import { deviceId, objectBody, text, textList } from '../http/input.js';
import { paramsOf, type Api, type ApiHandler } from './context.js';

/**
 * One handler serves both PUT routes: it authorises the request, checks the body, then hands the
 * store the installation together with the device's admission.
 */
export function pushInstallation(api: Api): ApiHandler {
  return async (req) => {
    const auth = await api.authorise(req);
    const body = objectBody(req.body);
    const installationId = deviceId(body.installationId, 'installationId');
    const pathId = paramsOf(req).installationId;
    // The route without an id leaves pathId undefined, so the body's id stands alone; with one,
    // the two must be equal.
    if (pathId !== undefined && pathId !== installationId)
      throw badInput('INSTALLATION_MISMATCH', 'the address names another installation');
    const platform = text(body, 'platform', { max: 8, oneOf: ['fcm', 'apns'] });
    const pushChannel = text(body, 'pushChannel', { min: 1, max: 4096 });
    const tags = textList(body, 'tags', 20, { min: 1, max: 200 });
    // The admission is awaited before registerPush is called, so a refusal there writes nothing.
    await api.ctx.store.registerPush(
      auth.tenantId,
      { installationId, platform, pushChannel, tags },
      await api.admitDevice(req, auth, installationId),
    );
    return { installationId, platform, tags };
  };
}
