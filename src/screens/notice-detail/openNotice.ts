import type { ApiClient } from '../../api/client';
import { ENDPOINTS } from '../../config/endpoints';
import { log } from '../../log';
import type { Device } from '../../platform/device';
import { isCollected, type Notice } from '../notices/noticeItems';

/** What the detail keeps of a notice. */
export interface NoticeDetail {
  id: string | number | null;
  title: string;
  subTitle: string;
  checked: boolean;
  codeValidation: string;
  read: boolean;
}

export const EMPTY_NOTICE: NoticeDetail = Object.freeze({
  id: null,
  title: '',
  subTitle: '',
  checked: false,
  codeValidation: '',
  read: false,
});

/** The detail of a notice answer; an answer without a body gives empty texts and no code. */
export function toNoticeDetail(body: unknown): NoticeDetail {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return EMPTY_NOTICE;
  const notice = body as Partial<Notice>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    id: notice.id ?? null,
    title: text(notice.descricao),
    subTitle: text(notice.premio),
    checked: isCollected(notice),
    codeValidation: text(notice.codigoValidacao),
    read: notice.lido === true,
  };
}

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
