/*
 * Handles merchant login and logout. A login passes through fixed stages: read the inputs, look up
 * the merchant and the device, ask the limiter for admission, verify the password, then open a
 * session on the merchant's first shop. The limiter comes before the password check, so a
 * throttled attempt costs no hash work. The attempt it hands out is passed back to it once the
 * password is right.
 */
import { dummyPasswordHash, verifyPassword } from '../auth/passwords';
import { ApiError, badRequest } from '../http/ApiError';
import type { EndpointRegistrar } from '../http/EndpointRegistrar';
import type { ServerContext } from '../ServerContext';
import { DEVICE_TOKEN_HEADER } from '@tolmira/protocol/endpoints';

/** Where the resource store is, as the app reached this server. */
function publicOrigin(protocol: string, host: string | undefined): string {
  return `${protocol}://${host ?? '127.0.0.1'}`;
}

/** "12秒", "3分钟": how long to wait, rounded up. */
function waitText(ms: number): string {
  // 12,000 ms gives 12秒 and 59,500 ms gives 60秒; from 60,000 ms on it counts minutes, so 61,000 ms
  // gives 2分钟.
  return ms < 60_000 ? `${Math.ceil(ms / 1000)}秒` : `${Math.ceil(ms / 60_000)}分钟`;
}

export function authRoutes(routes: EndpointRegistrar, ctx: ServerContext): void {
  routes.open('StoreLogin', async ({ params, request }) => {
    const account = params.text('account', { maxLength: 64 });
    const password = params.text('password', { maxLength: 128 });
    if (password.trim() === '') throw badRequest('密码不能为空');
    const address = request.ip;
    const merchant = await ctx.shops.merchantByAccount(account);
    const presented = request.headers[DEVICE_TOKEN_HEADER];
    // A repeated header arrives as an array, so a value that is not a single string counts as no
    // token.
    const device = await ctx.devices.knownDevice(
      typeof presented === 'string' ? presented : undefined,
      merchant?.id,
    );
    const admission = await ctx.limiter.admit(account, address, device);
    if (admission.attempt === undefined) {
      ctx.metrics?.loginRefused('limited');
      throw new ApiError(429, `登录尝试过于频繁，请${waitText(admission.waitMs)}后再试`);
    }
    const { attempt } = admission;
    // An unknown account is still checked against a dummy hash, so it goes through a password
    // verification as a known one does.
    const ok = await verifyPassword(
      password,
      merchant?.password_hash ?? (await dummyPasswordHash()),
    );
    // The merchant test is needed beside `ok`, because the dummy hash belongs to nobody. Both
    // cases share one message, which does not tell whether the account exists.
    if (!merchant || !ok) {
      ctx.metrics?.loginRefused('wrong_credentials');
      throw badRequest('账号或密码错误');
    }
    // Runs before the shop check, so a merchant without a shop still has the correct password
    // recorded.
    await ctx.limiter.recordSuccess(account, address, attempt, device);
    const shops = await ctx.shops.shopsOf(merchant.id);
    const first = shops[0];
    if (!first) {
      ctx.metrics?.loginRefused('no_shop');
      throw badRequest('该账号下没有门店');
    }
    const session = await ctx.sessions.create(merchant.id, first.id);
    const origin = publicOrigin(request.protocol, request.host);
    let deviceToken = typeof presented === 'string' ? presented : undefined;
    // A recognised device keeps the token it presented; otherwise a newly issued one replaces
    // whatever was sent.
    if (device !== undefined) await ctx.devices.used(device);
    else deviceToken = await ctx.devices.issue(merchant.id);
    return {
      token: session.token,
      // Sent back at the next login of this device: see DeviceTokens.
      device_token: deviceToken,
      merchant_id: merchant.id,
      uuid: session.uuid,
      expires_at: Math.floor(session.expiresAt / 1000),
      shop_list: shops.map((s) => ({
        id: s.id,
        name: s.name,
        shop_no: s.shop_no,
        auto_control: s.auto_control,
      })),
      info: {
        account: merchant.account,
        name: merchant.name,
        // A full address: the shop centre loads it as it is.
        avatar: `${origin}/${merchant.avatar}`,
      },
    };
  });
  // Shops run several phones on one account: only the session that asks ends.
  routes.authedExtra('Logout', async ({ session }) => {
    await ctx.endSession(session.id);
    return { message: '已退出登录' };
  });
}
