import type { ApiClient } from '../../api/client';
import { toNoticeDetail, type NoticeDetail } from '../../api/records';
import { ENDPOINTS } from '../../config/endpoints';
import { log } from '../../log';
import type { Device } from '../../platform/device';

export interface OpenNoticeDeps {
  device: Pick<Device, 'getListingDeviceId'>;
  api: Pick<ApiClient, 'get' | 'put'>;
}

/**
 * Opens a notice: tells the service it has been read (a PUT without a body, started first and
 * not waited for; the notice shows whether or not it succeeds), then fetches it. Rejects when
 * the device has no id or the fetch fails.
 */
export async function openNotice(
  { device, api }: OpenNoticeDeps,
  notificationId: string | number,
): Promise<NoticeDetail> {
  const deviceId = await device.getListingDeviceId();
  if (!deviceId) throw new Error('the device gives no id');
  const address = ENDPOINTS.getNotifications(deviceId, notificationId);
  api.put(address).catch((error: unknown) => log.info('notice not marked read', error));
  const { data } = await api.get(address);
  return toNoticeDetail(data);
}
