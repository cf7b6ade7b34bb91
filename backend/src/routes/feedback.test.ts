/*
 * Drives the feedback endpoint over HTTP against one started server, and reads what was kept
 * through a FeedbackStore opened on that server's own database. Replies and stored rows are
 * therefore checked independently of each other. A second merchant is seeded for the cross-shop
 * case. The tests share the database and run in order: the first expects the demo shop to start
 * with no feedback.
 */
import { FEEDBACK_MAX_LENGTH } from '@tolmira/protocol/endpoints';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { createMerchant } from '../seed/seedDemo';
import { FeedbackStore } from '../shop/FeedbackStore';
import { call, client, login, startServer, type TestServer } from '../testing/testServer';

const PATH = '/shops/feedback';
/**
 * The server's clock is pinned here, so a stored created_at can be compared exactly.
 */
const AT = Date.UTC(2026, 11, 20, 9, 30);
let server: TestServer;
let stored: FeedbackStore;

beforeAll(async () => {
  server = await startServer({ now: () => AT });
  stored = new FeedbackStore(server.app.tolmira.db);
  await createMerchant(server.app.tolmira.db, {
    account: 'other',
    passwordHash: await hashPassword('other-pass'),
    name: '另一家药房',
    shopName: '另一家药房（总店）',
  });
});
afterAll(() => server.dispose());

const contents = async (shopId: string) =>
  (await stored.ofShop(Number(shopId))).map((row) => row.content);

describe('feedback from the help page', () => {
  it("is stored for the session's shop, exactly as typed, up to the limit", async () => {
    const demo = client(server.base, await login(server.base));
    // An emoji takes two UTF-16 units, so the last text has a `length` of twice the limit and
    // passes only if the limit counts characters by code point. The blank text shows that nothing
    // is trimmed.
    const texts = ['请加上夜间模式\n谢谢', '   ', '😀'.repeat(FEEDBACK_MAX_LENGTH)];
    for (const content of texts) {
      const reply = await demo.post(PATH, { content, shop_id: demo.shopId });
      expect(reply.status).toBe(200);
      expect(reply.json()).toEqual({ message: '反馈已提交' });
    }
    const rows = await stored.ofShop(Number(demo.shopId));
    expect(rows.map((row) => row.content)).toEqual(texts);
    const merchant = (await login(server.base)).merchant_id;
    for (const row of rows) expect([row.merchant_id, row.created_at]).toEqual([merchant, AT]);
  });

  it('refuses in Chinese, and stores nothing, what it cannot keep', async () => {
    const demo = client(server.base, await login(server.base));
    // Rows from the earlier test are still there, so the check is for no change rather than for an
    // empty list.
    const before = await contents(demo.shopId);
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['too long', { content: '长'.repeat(FEEDBACK_MAX_LENGTH + 1) }, 400, '反馈内容不能超过500字'],
      ['empty', { content: '' }, 400, '请填写您的反馈内容'],
      ['missing', {}, 400, '请填写您的反馈内容'],
      ['a NUL', { content: 'a\u0000b' }, 400, '反馈内容含有无法保存的字符'],
      ['not text', { content: ['a'] }, 400, '参数content格式错误'],
      ['no shop id', { content: '好', shop_id: undefined }, 400, '缺少参数shop_id'],
    ];
    for (const [label, body, status, message] of cases) {
      // The case's fields are spread last, so its undefined shop_id replaces the valid one.
      const reply = await demo.post(PATH, { shop_id: demo.shopId, ...body });
      expect([reply.status, reply.json()], label).toEqual([status, { message }]);
    }
    expect(await contents(demo.shopId)).toEqual(before);
  });

  it("needs a login, and may not name another shop's id", async () => {
    const demo = client(server.base, await login(server.base));
    const other = client(server.base, await login(server.base, 'other', 'other-pass'));
    // The shop id is a real one, which leaves the absent login as the reason for the 401.
    const anonymous = await call(server.base, 'POST', PATH, {
      body: { content: '匿名', shop_id: demo.shopId },
    });
    expect(anonymous.status).toBe(401);
    const foreign = await other.post(PATH, { content: '串门', shop_id: demo.shopId });
    expect([foreign.status, foreign.json()]).toEqual([403, { message: '无权操作该门店' }]);
    expect(await contents(demo.shopId)).not.toContain('串门');
    expect(await contents(demo.shopId)).not.toContain('匿名');

    const own = await other.post(PATH, { content: '自家的', shop_id: other.shopId });
    expect(own.status).toBe(200);
    expect(await contents(other.shopId)).toEqual(['自家的']);
  });
});
