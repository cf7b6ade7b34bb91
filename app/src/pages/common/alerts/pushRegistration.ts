import { MerchantDao } from '../../../http/dao/MerchantDao';
import { isJsonObject } from '../../../model/jsonFields';
import { platform } from '../../../platform/Platform';
import { PushRegistration } from '../../../services/alerts/pushSubscription';

async function serverKey(): Promise<string> {
  const reply: unknown = JSON.parse(await MerchantDao.getPushKey());
  const key = isJsonObject(reply) ? reply.public_key : undefined;
  if (typeof key !== 'string' || key === '') throw new Error('the push key reply has no key');
  return key;
}

/** This phone's one push subscription to the server, for the run. */
export const pushRegistration = new PushRegistration(() => ({
  push: platform().push,
  permission: () => platform().notifications.permission(),
  server: {
    key: serverKey,
    register: async ({ endpoint, p256dh, auth }) => {
      await MerchantDao.registerPush(endpoint, p256dh, auth);
    },
    remove: async (endpoint) => {
      await MerchantDao.removePush(endpoint);
    },
  },
}));
