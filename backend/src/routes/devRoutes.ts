import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { EVENT_KINDS, type EventKind, type ExceptionVariant } from '../events/EventMaker';
import { ApiError, badRequest } from '../http/ApiError';
import { Params } from '../http/Params';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Makes a merchant with one shop that logs in with `account` and `password`. */
export type CreateShop = (
  account: string,
  password: string,
  shopName: string,
) => Promise<{ shopId: number }>;

/**
 * Registered only when a dev token is configured; lets tests make events on
 * demand, and further shops (a second login on one phone).
 */
export function devRoutes(
  app: FastifyInstance,
  devToken: string,
  fire: (
    kind: EventKind,
    shopId: number | undefined,
    variant: ExceptionVariant | undefined,
  ) => Promise<number>,
  createShop?: CreateShop,
): void {
  const expected = digest(devToken);
  const checkToken = (given: unknown) => {
    // Comparing digests keeps the comparison constant-time whatever the length.
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      throw new ApiError(401, '开发令牌无效');
    }
  };
  if (createShop) {
    app.post('/dev/shops', async (request, reply) => {
      checkToken(request.headers['x-dev-token']);
      const params = new Params(request.body, request.query);
      const account = params.text('account', { maxLength: 64 });
      const password = params.text('password', { maxLength: 64 });
      const shopName = params.text('shop_name', { maxLength: 64 });
      const { shopId } = await createShop(account, password, shopName);
      return reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ shop_id: String(shopId) }));
    });
  }
  app.post('/dev/events', async (request, reply) => {
    checkToken(request.headers['x-dev-token']);
    const params = new Params(request.body, request.query);
    const kind = params.oneOf('kind', EVENT_KINDS);
    const variant = params.raw('variant');
    if (variant !== undefined && variant !== 'report' && variant !== 'courierCancel') {
      throw badRequest('参数variant取值无效');
    }
    const id = await fire(kind, params.optionalId('shop_id'), variant);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify({ id: String(id) }));
  });
}
