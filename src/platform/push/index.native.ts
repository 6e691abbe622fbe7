import * as Notifications from 'expo-notifications';

import { log } from '../../log';
import { isAndroid } from '../detection';
import { askInTurn } from '../permissions/queue';
import type { PushNotice, PushService, PushTokenEvent } from './types';

export type { PushNotice, PushService, PushTokenEvent } from './types';

type Subscription = { remove(): void };

let noticeHandler: ((notice: PushNotice) => void) | undefined;
let tokenHandler: ((event: PushTokenEvent) => void) | undefined;
let noticeSubscriptions: Subscription[] = [];
let tokenSubscription: Subscription | undefined;
// The token handed on in the current configuration round: iOS reports a fresh registration both
// as a token event and as the answer to the token query, which is one token event to the app.
let deliveredToken: string | undefined;

function deliverToken(event: PushTokenEvent): void {
  if (event.token && event.token === deliveredToken) return;
  deliveredToken = event.token;
  tokenHandler?.(event);
}

function toNotice(notification: Notifications.Notification): PushNotice {
  const { identifier, content } = notification.request;
  return { id: identifier, title: content.title, body: content.body, data: content.data };
}

// Notices the user opened, handed on already: the notice that launched the app may come both
// as an opened-notice event and from the launch query, which every token event repeats.
const openedNotices = new Set<string>();

function handOnOpened(notification: Notifications.Notification): void {
  const notice = toNotice(notification);
  if (openedNotices.has(notice.id)) return;
  openedNotices.add(notice.id);
  noticeHandler?.(notice);
}

function toTokenEvent(token: Notifications.DevicePushToken): PushTokenEvent {
  return { token: typeof token.data === 'string' ? token.data : '', os: token.type };
}

export const push: PushService = {
  async onNotice(handler) {
    noticeSubscriptions.forEach((subscription) => subscription.remove());
    noticeHandler = handler;
    noticeSubscriptions = [
      Notifications.addNotificationReceivedListener((notification) =>
        handler(toNotice(notification)),
      ),
      Notifications.addNotificationResponseReceivedListener((response) =>
        handOnOpened(response.notification),
      ),
    ];
  },

  async onToken(handler) {
    tokenSubscription?.remove();
    tokenHandler = handler;
    tokenSubscription = Notifications.addPushTokenListener((token) =>
      deliverToken(toTokenEvent(token)),
    );
  },

  async configure() {
    deliveredToken = undefined;
    try {
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      if (isAndroid) {
        await Notifications.setNotificationChannelAsync('default', {
          name: 'default',
          importance: Notifications.AndroidImportance.DEFAULT,
        });
      }
      const permission = await askInTurn('notification permission', () =>
        Notifications.requestPermissionsAsync(),
      );
      if (!permission.granted) {
        log.info('Push notices not allowed');
        return;
      }
      // The token arrives later as a token event; configuring does not wait for it (it may
      // never come without network).
      Notifications.getDevicePushTokenAsync().then(
        (token) => deliverToken(toTokenEvent(token)),
        (error: unknown) => log.warn('Push token not obtained', error),
      );
    } catch (error) {
      log.warn('Push notices not configured', error);
    }
  },

  async deliverLaunchNotice() {
    try {
      const response = await Notifications.getLastNotificationResponseAsync();
      if (response) handOnOpened(response.notification);
    } catch (error) {
      log.warn('Launching notice not delivered', error);
    }
  },
};
