import { FEEDBACK_MAX_LENGTH } from '@tolmira/protocol/endpoints';
import { money } from '../orders/catalogue';
import { badRequest } from '../http/ApiError';
import type { HandlerMap } from '../http/EndpointRegistrar';
import type { Params } from '../http/Params';
import type { ServerContext } from '../ServerContext';
import { FeedbackStore } from '../shop/FeedbackStore';

/**
 * The text of a suggestion. Only an exactly empty one is refused, as the help
 * page refuses it; a NUL cannot be stored by PostgreSQL, and no keyboard types it.
 */
function feedbackText(params: Params): string {
  const content = params.raw('content');
  if (content === undefined || content === '') throw badRequest('请填写您的反馈内容');
  if ([...content].length > FEEDBACK_MAX_LENGTH) {
    throw badRequest(`反馈内容不能超过${FEEDBACK_MAX_LENGTH}字`);
  }
  if (content.includes('\u0000')) throw badRequest('反馈内容含有无法保存的字符');
  return content;
}

export function shopRoutes(ctx: ServerContext) {
  // Kept for the shop the session is bound to; the shop id sent must name it.
  const feedback = new FeedbackStore(ctx.db);

  return {
    SignList: ({ session }) => ctx.shops.signs(session.shopId),
    UpdateAutoControl: async ({ params, session }) => {
      const value = params.oneOf('auto_control', ['0', '1']);
      await ctx.shops.setAutoControl(session.shopId, value === '1');
      return { auto_control: Number(value) };
    },
    MerchantAccount: async ({ session }) => ({
      amount: money((await ctx.shops.merchant(session.merchantId)).balance_cents),
    }),
    ShopFeedback: async ({ params, session }) => {
      const content = feedbackText(params);
      await feedback.add(session.shopId, session.merchantId, content, ctx.now());
      return { message: '反馈已提交' };
    },
  } satisfies Partial<HandlerMap>;
}
