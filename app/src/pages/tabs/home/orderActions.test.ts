/*
 * Drives the card's operations on a page with a fake server and a fake UI that records its dialogs
 * instead of showing them. A test opens an order where the flow needs one, starts an operation,
 * answers the recorded dialog through its callbacks, lets the pending promises settle and then
 * checks requests, messages and refreshes. The table covers the plain path and the refusal of each
 * operation; the tests after it cover repeated taps, signatures, leftover text and orders replaced
 * while a dialog is waiting. Time is faked, so a follow-up sheet appears only when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NeedLogin } from '../../../http/core/HiNetError';
import type { HomeState } from '../HomeState';
import { FOLLOW_UP_DELAY_MS } from '../HomeState';
import {
  expand,
  order,
  refused,
  settle,
  setUpPage,
  type FakeServer,
  type fakeUi,
} from './homeFixtures';

type Log = ReturnType<typeof fakeUi>['log'];

/** Answers the confirmation that is showing with "确定". */
function yes(log: Log, message: string) {
  // The log keeps earlier dialogs as well, so the last entry is the current one. With none
  // recorded, the message check below fails before the callback is touched.
  const confirm = log.confirms.at(-1);
  expect(confirm?.message).toBe(message);
  confirm!.onConfirm();
}

/**
 * Hands back the whole list item, as the flow needs both parts: the value tells a preset from a
 * text of the user's own, and the label is what gets sent.
 */
function choose(log: Log, label: string) {
  const sheet = log.choiceSheets.at(-1)!;
  sheet.onSelect(sheet.list.find((item) => item.label === label)!);
}

/**
 * An empty text skips the change callback altogether, which plays a user who confirms the sheet
 * untouched; what is sent then is whatever the flow had stored on opening it.
 */
function type(log: Log, label: string, text: string) {
  const sheet = log.textSheets.at(-1);
  expect(sheet?.label).toBe(label);
  if (text !== '') sheet!.onChange(text);
  sheet!.onConfirm();
}

/**
 * The server method in "sent" does double duty: it names the expected request and, in the refusal
 * test, the call that is made to fail. Toasts and tips left out count as none expected, so an
 * extra message fails the case.
 */
interface FlowCase {
  name: string;
  list: string;
  fields?: Parameters<typeof order>[0];
  run: (page: HomeState, log: Log) => void;
  sent: [keyof FakeServer, unknown[]];
  toasts?: string[];
  tips?: string[];
  refreshes: number;
}

const cases: FlowCase[] = [
  {
    name: '"接单"',
    list: '10',
    run: (page) => void page.card.ops.handleOrderConfirm('7', '', ''),
    sent: ['handleOrderConfirm', ['7', '', '']],
    toasts: ['操作成功'],
    refreshes: 1,
  },
  {
    name: '"拒单", without asking',
    list: '10',
    run: (page) => void page.card.ops.handleOrderCancel('7'),
    sent: ['handleOrderCancel', ['7']],
    toasts: ['操作成功'],
    refreshes: 1,
  },
  {
    name: '"拣货完成"',
    list: '11',
    run: (page, log) => {
      page.card.ops.handlePickComplete('7');
      expect(log.confirms[0]?.title).toBe('提示');
      yes(log, '是否确认拣货完成？');
    },
    sent: ['handleOrderPickComplete', ['7']],
    toasts: ['操作成功'],
    refreshes: 1,
  },
  {
    name: '"提货" on a platform that only confirms',
    list: '14',
    fields: { platformType: '1' },
    // Platform "1" is not among the pick-code platforms, so the flow asks for a confirmation and
    // sends an empty code.
    run: (page, log) => {
      page.card.ops.handlePick();
      yes(log, '是否确认提货？');
    },
    sent: ['handleOrderPick', ['7', '']],
    tips: ['操作成功'],
    refreshes: 0,
  },
  {
    name: '"提货" with a pick code',
    list: '14',
    fields: { platformType: '11' },
    // Platform "11" takes the other branch: no confirmation may appear, and the code typed into
    // the sheet must arrive as the second argument.
    run: (page, log) => {
      page.card.ops.handlePick();
      expect(log.confirms).toEqual([]);
      type(log, '请输入提货码：', '8842');
    },
    sent: ['handleOrderPick', ['7', '8842']],
    tips: ['操作成功'],
    refreshes: 0,
  },
  {
    name: '"催单回复" with a preset reply',
    list: '15',
    run: (page, log) => {
      page.card.ops.handleReply();
      choose(log, '商品已经送出，请耐心等待');
    },
    sent: ['handleOrderRemindReply', ['7', '商品已经送出，请耐心等待']],
    tips: ['操作成功'],
    refreshes: 0,
  },
  {
    name: '"同意退款"',
    list: '18',
    run: (page, log) => {
      page.card.ops.handleAgreeRefund();
      yes(log, '是否同意退款？');
    },
    sent: ['handleAgreenRefund', ['7']],
    tips: ['操作成功'],
    refreshes: 1,
  },
  {
    name: '"拒绝" a refund',
    list: '18',
    run: (page, log) => {
      page.card.ops.handleRefuseRefund();
      type(log, '请输入拒绝原因：', '已发货');
    },
    sent: ['handleOrderRejectRefund', ['7', '已发货']],
    tips: ['操作成功'],
    refreshes: 1,
  },
  {
    name: '"确认收货", with a numeric claim id',
    list: '20',
    fields: { afterSaleStatus: '1', orderAfterSaleId: 12 },
    // The claim id, not the order id "7", identifies the request, and the number 12 has to reach
    // the server as the string "12".
    run: (page, log) => {
      page.card.ops.handleConfirmReceipt();
      yes(log, '是否确认收货？');
    },
    sent: ['handleOrderConfirmReceipt', ['12']],
    tips: ['收货成功'],
    refreshes: 1,
  },
  {
    name: '"驳回" with a preset reason, sent at once',
    list: '20',
    fields: { afterSaleStatus: '0', orderAfterSaleId: '12' },
    // The arguments are claim id, reason and status, with "2" for a rejection. A preset needs no
    // advance of the clock, since only the choice of an own text waits.
    run: (page, log) => {
      page.card.ops.handleRefuseAfterSale();
      choose(log, '天气恶劣，骑手');
    },
    sent: ['handleOrderCheckAfter', ['12', '天气恶劣，骑手', '2']],
    tips: ['操作成功'],
    refreshes: 1,
  },
  {
    name: '"同意" an after-sale claim',
    list: '20',
    fields: { afterSaleStatus: '0', orderAfterSaleId: '12' },
    // Same server method as the rejection, told apart by status "1" and an empty reason.
    run: (page, log) => {
      page.card.ops.handleAgreenAfterSale();
      yes(log, '是否同意？');
    },
    sent: ['handleOrderCheckAfter', ['12', '', '1']],
    tips: ['操作成功'],
    refreshes: 1,
  },
];

describe('order actions', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Puts the real clock back so that faked time does not leak into later tests.
    vi.useRealTimers();
  });

  describe.each(cases)(
    '$name',
    ({ list, fields, run, sent, toasts = [], tips = [], refreshes }) => {
      it('sends the operation once and reports as the list of the page does', async () => {
        const { page, server, log, channel } = setUpPage(list);
        expand(page, order(fields));
        run(page, log);
        await settle();
        const [name, args] = sent;
        // Comparing the full list of calls checks the arguments and also that there was exactly
        // one request.
        expect(server[name].mock.calls).toEqual([args]);
        expect(log.toasts).toEqual(toasts);
        expect(log.tips).toEqual(tips);
        expect(channel.sendMessage).toHaveBeenCalledTimes(refreshes);
      });

      it('on a refusal hands the error to the failure rule and reports nothing else', async () => {
        const { page, server, log, channel } = setUpPage(list);
        expand(page, order(fields));
        const error = refused();
        // Replaces the fixture's answer before the operation starts; set any later, the request
        // could already have been answered with success.
        server[sent[0]].mockRejectedValue(error);
        run(page, log);
        await settle();
        expect(log.failures).toEqual([error]);
        expect([log.toasts, log.tips]).toEqual([[], []]);
        expect(channel.sendMessage).not.toHaveBeenCalled();
      });
    },
  );

  it('holds back a second "接单" while the first is on its way', async () => {
    const { page, server } = setUpPage('10');
    // Filled in when the mock is called, which lets the test decide when the first request is
    // answered.
    let answer!: (reply: string) => void;
    // Applies to the first call only, so the accept after the answer gets the fixture's usual
    // reply.
    server.handleOrderConfirm.mockImplementationOnce(
      () => new Promise<string>((resolve) => (answer = resolve)),
    );
    void page.card.ops.handleOrderConfirm('7', '', '');
    void page.card.ops.handleOrderConfirm('7', '', '');
    // Checked without awaiting anything: the first request has to leave synchronously, and the
    // second tap finds the same key, "confirm:7", still in use.
    expect(server.handleOrderConfirm).toHaveBeenCalledTimes(1);
    answer('{}');
    await settle();
    // Once answered, the button works again (a 409 will say the order moved on).
    void page.card.ops.handleOrderConfirm('7', '', '');
    expect(server.handleOrderConfirm).toHaveBeenCalledTimes(2);
  });

  it('lets an error outside the server family escape the flow', async () => {
    const { page, server, log } = setUpPage('10');
    server.handleOrderCancel.mockRejectedValue(new TypeError('bug'));
    // The operation is awaited directly because its own promise must reject; a programming error
    // is not to be passed off as a server failure.
    await expect(page.card.ops.handleOrderCancel('7')).rejects.toThrow('bug');
    expect(log.toasts).toEqual([]);
  });

  // Only the first entry of a list counts, so ids 3 and 4 give "3". An empty or absent list gives
  // an empty string, and the order is still confirmed.
  it.each([
    [
      'the first entry of each list',
      { deploy_sign_list: [{ id: 3 }, { id: 4 }], medicine_sign_list: [{ id: '21' }] },
      ['7', '3', '21'],
    ],
    [
      'an empty deploy list',
      { deploy_sign_list: [], medicine_sign_list: [{ id: 21 }] },
      ['7', '', '21'],
    ],
    ['absent lists', {}, ['7', '', '']],
  ])('"审核通过" confirms with %s', async (_name, signs, args) => {
    const { page, server, log, channel } = setUpPage('13');
    // The flow parses the reply itself, so the fake has to answer with JSON text and not with an
    // object.
    server.handleSignList.mockResolvedValue(JSON.stringify(signs));
    await page.card.ops.handleCheckSignAndConfirm('7');
    expect(server.handleOrderConfirm.mock.calls).toEqual([args]);
    expect(log.toasts).toEqual(['操作成功']);
    expect(channel.sendMessage).toHaveBeenCalledTimes(1);
  });

  it('"审核通过" whose sign list fails confirms nothing; an expired login opens the login rule once', async () => {
    const { page, server, log } = setUpPage('13');
    const expired = new NeedLogin();
    server.handleSignList.mockRejectedValue(expired);
    await page.card.ops.handleCheckSignAndConfirm('7');
    expect(server.handleOrderConfirm).not.toHaveBeenCalled();
    // The sign request runs inside the hold for the whole approval; a single entry shows that the
    // failure is not reported again on the outer level.
    expect(log.failures).toEqual([expired]);
  });

  it('cancelling the pick-code sheet empties the code; the sheet asks for digits', async () => {
    const { page, server, log } = setUpPage('14');
    expand(page, order({ platformType: '2' }));
    page.card.ops.handlePick();
    expect(log.textSheets[0]).toMatchObject({ numeric: true, value: '' });
    log.textSheets[0]!.onChange('11');
    // Cancelling runs after a change, so the stored "11" has to be cleared actively and not merely
    // left unsent.
    log.textSheets[0]!.onCancel!();
    expect(page.card.pickCode).toBe('');

    page.card.ops.handlePick();
    log.textSheets[1]!.onChange('1234');
    log.textSheets[1]!.onConfirm();
    await settle();
    // A single call also proves that the cancelled sheet sent nothing.
    expect(server.handleOrderPick.mock.calls).toEqual([['7', '1234']]);
  });

  describe('no text typed for one order goes with another', () => {
    /** Opens a text sheet on order "7", types into it and closes it from outside. */
    const sheets: {
      name: string;
      list: string;
      fields?: Parameters<typeof order>[0];
      open: (page: HomeState, log: Log) => void;
    }[] = [
      {
        name: 'pick code',
        list: '14',
        fields: { platformType: '2' },
        open: (page) => page.card.ops.handlePick(),
      },
      {
        name: 'reminder reply "其他原因"',
        list: '15',
        open: (page, log) => {
          page.card.ops.handleReply();
          choose(log, '其他原因');
          // Own-text choices open their sheet after a delay, so the clock is moved here; otherwise
          // the caller would find no sheet recorded.
          vi.advanceTimersByTime(FOLLOW_UP_DELAY_MS);
        },
      },
      {
        name: 'refund refusal reason',
        list: '18',
        open: (page) => page.card.ops.handleRefuseRefund(),
      },
      {
        name: 'after-sale rejection "其他"',
        list: '20',
        fields: { afterSaleStatus: '0', orderAfterSaleId: '12' },
        open: (page, log) => {
          page.card.ops.handleRefuseAfterSale();
          choose(log, '其他');
          vi.advanceTimersByTime(FOLLOW_UP_DELAY_MS);
        },
      },
    ];

    it.each(sheets)(
      'the $name sheet starts empty for the next order',
      async ({ list, fields, open }) => {
        const { page, log, server } = setUpPage(list);
        expand(page, order(fields));
        open(page, log);
        log.textSheets[0]!.onChange('1234');
        // The first sheet is neither confirmed nor cancelled, so no callback clears its text. The
        // other fields are kept so that order "8" takes the same branch.
        expand(page, order({ ...fields, id: '8' }));
        open(page, log);
        expect(log.textSheets[1]!.value).toBe('');
        // "确定" untouched sends nothing typed before (the refusal asks for a reason instead).
        log.textSheets[1]!.onConfirm();
        await settle();
        // Looks through the calls of every fake server method, so one check fits all four sheets,
        // including the refund refusal, which sends nothing at all.
        const sent: unknown[] = Object.values(server).map((call) => call.mock.calls);
        expect(JSON.stringify(sent)).not.toContain('1234');
      },
    );

    it('a confirmation-only handover sends no code typed for a pick-code order', async () => {
      const { page, server, log } = setUpPage('14');
      expand(page, order({ platformType: '2' }));
      page.card.ops.handlePick();
      log.textSheets[0]!.onChange('1234');
      expand(page, order({ id: '8', platformType: '1' }));
      // "1234" is still stored at this point, as the first sheet was left open. The flow must pass
      // an explicit empty code, because leaving the argument out would fall back to the stored
      // one.
      page.card.ops.handlePick();
      yes(log, '是否确认提货？');
      await settle();
      expect(server.handleOrderPick.mock.calls).toEqual([['8', '']]);
    });
  });

  it('"其他原因" opens the text sheet a second later and sends what was typed, even nothing', async () => {
    const { page, server, log } = setUpPage('15');
    expand(page, order());
    page.card.ops.handleReply();
    choose(log, '其他原因');
    // One millisecond short of the delay nothing may be open; the next one opens the sheet, which
    // pins the wait exactly.
    vi.advanceTimersByTime(FOLLOW_UP_DELAY_MS - 1);
    expect(log.textSheets).toEqual([]);
    vi.advanceTimersByTime(1);
    type(log, '请输入回复内容：', '');
    await settle();
    expect(server.handleOrderRemindReply.mock.calls).toEqual([['7', '']]);
  });

  it('"其他" of a rejection asks for the reason a second later and sends it with status "2"', async () => {
    const { page, server, log } = setUpPage('20');
    expand(page, order({ afterSaleStatus: '0', orderAfterSaleId: '12' }));
    page.card.ops.handleRefuseAfterSale();
    choose(log, '其他');
    expect(server.handleOrderCheckAfter).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FOLLOW_UP_DELAY_MS);
    type(log, '请输入拒绝售后单原因：', '包装已拆');
    await settle();
    expect(server.handleOrderCheckAfter.mock.calls).toEqual([['12', '包装已拆', '2']]);

    // Approving another claim later carries no reason typed for this rejection.
    expand(page, order({ id: '8', afterSaleStatus: '0', orderAfterSaleId: '13' }));
    page.card.ops.handleAgreenAfterSale();
    yes(log, '是否同意？');
    await settle();
    // The rejection stays recorded as the first call, so the approval is at index 1.
    expect(server.handleOrderCheckAfter.mock.calls[1]).toEqual(['13', '', '1']);
  });

  it('refuses a refund with no reason: the toast, nothing sent', async () => {
    const { page, server, log } = setUpPage('18');
    expand(page, order());
    page.card.ops.handleRefuseRefund();
    expect(log.textSheets[0]).toMatchObject({ multiline: true, maxLength: 50 });
    // Unlike the reminder reply, which may go out empty, this flow stops at its own check before
    // any request is started.
    type(log, '请输入拒绝原因：', '');
    await settle();
    expect(log.toasts).toEqual(['请输入拒绝原因']);
    expect(server.handleOrderRejectRefund).not.toHaveBeenCalled();
  });

  describe('sends nothing for an order whose card is no longer the expanded one', () => {
    it.each([
      ['collapsed by a tab change', (page: HomeState) => page.tabController.jumpTo(2)],
      ['another card opened', (page: HomeState) => void expand(page, order({ id: '8' }))],
    ])('%s during the follow-up wait', async (_name, meanwhile) => {
      const { page, log, server } = setUpPage('15');
      expand(page, order());
      page.card.ops.handleReply();
      choose(log, '其他原因');
      // Falls between the choice and the end of the wait, so the delayed step has to check again
      // that its order is still the open one.
      meanwhile(page);
      vi.advanceTimersByTime(FOLLOW_UP_DELAY_MS);
      expect(log.textSheets).toEqual([]);
      await settle();
      expect(server.handleOrderRemindReply).not.toHaveBeenCalled();
    });

    it('a confirmation answered after the order was replaced', async () => {
      const { page, log, server } = setUpPage('18');
      expand(page, order());
      page.card.ops.handleAgreeRefund();
      expand(page, order({ id: '8' }));
      // This answers the dialog opened for order "7" while "8" is expanded. Nothing may be sent
      // for either: "7" is no longer open, and the user never agreed to a refund for "8".
      yes(log, '是否同意退款？');
      await settle();
      expect(server.handleAgreenRefund).not.toHaveBeenCalled();
    });
  });
});
