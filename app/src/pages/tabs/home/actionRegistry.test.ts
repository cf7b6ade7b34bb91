/*
 * Ties the card buttons to the flows they start, from two directions. The table presses one button
 * per row on an expanded order and compares its first effect, a request or a question to the user,
 * with the expected text. The second test expands orders of several kinds on each list and gathers
 * the names of the buttons offered, which must equal the registry's keys. Both set the card's
 * fields after expanding the order and before building the buttons, since those fields help decide
 * what is offered.
 */
import { describe, expect, it } from 'vitest';
import { CARD_ACTIONS } from './actionRegistry';
import { expand, order, settle, setUpPage } from './homeFixtures';

/** What a pressed button did first: the request it sent, or what it asked the user. */
function firstStep(page: ReturnType<typeof setUpPage>): string {
  const { server, log } = page;
  // The mocks share one call counter, so the lowest number is the earliest request. A request is
  // reported ahead of a question, even if the question came first.
  const [sent] = Object.entries(server)
    .filter(([, call]) => call.mock.calls.length > 0)
    .sort(([, a], [, b]) => a.mock.invocationCallOrder[0]! - b.mock.invocationCallOrder[0]!);
  // Empty arguments leave only their commas: '7', '' and '' read as `handleOrderConfirm(7,,)`.
  if (sent) return `${sent[0]}(${sent[1].mock.calls[0]!.join(',')})`;
  if (log.confirms.length > 0) return `confirm ${log.confirms[0]!.message}`;
  if (log.choiceSheets.length > 0) return `choose ${log.choiceSheets[0]!.list[0]!.label}`;
  if (log.textSheets.length > 0) return `type ${log.textSheets[0]!.label}`;
  return 'nothing';
}

const aggregatedRunning = { isDelivery: '1', isThirdDelivery: '1' };

describe('card buttons', () => {
  it.each<
    [
      string,
      string,
      Parameters<typeof order>[0],
      { selfDelivery?: boolean; deliveryError?: string },
      string,
    ]
  >([
    ['10', '拒单', {}, {}, 'handleOrderCancel(7)'],
    ['10', '接单', {}, {}, 'handleOrderConfirm(7,,)'],
    ['13', '审核通过', {}, {}, 'handleSignList()'],
    ['13', '审核不通过', {}, {}, 'handleOrderCancel(7)'],
    ['11', '拣货完成', {}, {}, 'confirm 是否确认拣货完成？'],
    ['12', '发起配送', { isDelivery: '0' }, {}, 'handleCheckMerchantRegister()'],
    ['12', '取消配送', aggregatedRunning, {}, 'choose 顾客下错单'],
    ['14', '提货', {}, {}, 'confirm 是否确认提货？'],
    ['15', '催单回复', {}, {}, 'choose 商品正在准备中，请耐心等待'],
    ['16', '确认送达', { isDelivery: '1' }, { selfDelivery: true }, 'confirm 是否确认送达？'],
    [
      '17',
      '重新配送',
      { isDelivery: '0', isThirdDelivery: '1' },
      {},
      'handleCheckMerchantRegister()',
    ],
    ['17', '同意', aggregatedRunning, { deliveryError: '2' }, 'confirm 是否确认同意'],
    ['17', '拒绝', aggregatedRunning, { deliveryError: '2' }, 'confirm 是否确认拒绝'],
    ['18', '同意退款', {}, {}, 'confirm 是否同意退款？'],
    ['18', '拒绝', {}, {}, 'type 请输入拒绝原因：'],
    ['20', '确认收货', { afterSaleStatus: '1' }, {}, 'confirm 是否确认收货？'],
    ['20', '驳回', { afterSaleStatus: '0' }, {}, 'choose 商品正在准备配送'],
    ['20', '同意', { afterSaleStatus: '0' }, {}, 'confirm 是否同意？'],
  ])(
    'list %s, "%s" starts its flow on the open order',
    async (list, label, fields, card, expected) => {
      // Labels are not unique in the registry: 同意 and 拒绝 each name two buttons. Exactly one match
      // per list proves that the row presses the intended one.
      const page = setUpPage(list);
      expand(page.page, order(fields));
      Object.assign(page.page.card, card);
      const buttons = page.page.card.buildAction().filter((button) => button.label === label);
      expect(buttons).toHaveLength(1);
      buttons[0]!.onPress();
      await settle();
      expect(firstStep(page)).toBe(expected);
    },
  );

  it('every registered button is offered on some list', async () => {
    // A registry entry no list offers is a button nobody can press.
    const offered = new Set<string>();
    const lists = ['10', '11', '12', '13', '14', '15', '16', '17', '18', '20'];
    const records = [
      {},
      { isDelivery: '0', isThirdDelivery: '1' },
      aggregatedRunning,
      { afterSaleStatus: '0' },
      { afterSaleStatus: '1' },
    ];
    for (const list of lists) {
      for (const fields of records) {
        for (const card of [{ selfDelivery: true, deliveryError: '2' }, {}]) {
          const { page } = setUpPage(list);
          // `fields` is spread last, so a record's own `isDelivery` replaces the '0'.
          expand(page, order({ isDelivery: '0', ...fields }));
          Object.assign(page.card, card);
          for (const button of page.card.buildAction()) offered.add(button.name);
        }
      }
    }
    await settle();
    // Equality works both ways: an entry that is not offered fails, and so does an offered name
    // without an entry.
    expect([...offered].sort()).toEqual(Object.keys(CARD_ACTIONS).sort());
  });
});
