/*
 * Ties one shared registration to the device's push support, the notification permission and the
 * merchant calls. `permission` is passed as a function, so it asks the platform at each call
 * instead of holding an earlier answer.
 */
import { MerchantDao } from '../../../http/dao/MerchantDao';
import { records } from '../../../http/records';
import { platform } from '../../../platform/Platform';
import { PushRegistration } from '../../../services/alerts/pushSubscription';

const serverKey = (): Promise<string> => records(MerchantDao).getPushKey();

/** This phone's one push subscription to the server, for the run. */
export const pushRegistration = new PushRegistration(() => ({
  push: platform().push,
  permission: () => platform().notifications.permission(),
  server: {
    key: serverKey,
    register: async ({ endpoint, p256dh, auth }) => {
      // Only the reply is discarded: being awaited, a failed call still rejects to the caller.
      await MerchantDao.registerPush(endpoint, p256dh, auth);
    },
    remove: async (endpoint) => {
      await MerchantDao.removePush(endpoint);
    },
  },
}));
