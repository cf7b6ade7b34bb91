/*
 * Checks when accepting an order calls the `afterAccept` callback, and with what. `bench` builds
 * the page on list "10" with a spy as that callback; the tests then run `handleOrderConfirm` for
 * order 7 and read the spy's two arguments, the order record and the detail already known from the
 * open card.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrderInfoModel } from '../../../model/OrderInfoModel';
import { ProductModel } from '../../../model/ProductModel';
import type { HomeDeps } from '../HomeState';
import { expand, order, refused, settle, setUpPage } from './homeFixtures';

function bench() {
  const afterAccept = vi.fn<NonNullable<HomeDeps['afterAccept']>>();
  const bench = setUpPage('10', { afterAccept });
  return { ...bench, afterAccept };
}

describe('the receipt after "接单"', () => {
  it("goes to the printer with the open card's order and its detail, once the server took the accept", async () => {
    const { page, afterAccept } = bench();
    const record = expand(page, order({ recipientName: '王女士' }));
    page.card.currentOrderInfo = OrderInfoModel.fromJson({ product: [] });
    await page.card.ops.handleOrderConfirm('7', '', '');
    expect(afterAccept).toHaveBeenCalledTimes(1);
    const [head, known] = afterAccept.mock.calls[0]!;
    // `toBe` compares identity: the callback gets the very record the card was opened with.
    expect(head).toBe(record);
    // The card shows no invoice and no prescription: known as none, not fetched again.
    expect(known).toEqual({ info: page.card.currentOrderInfo, invoice: null, prescription: null });
  });

  it('is not printed when the server refused the accept, nor twice for a double tap', async () => {
    const { page, server, afterAccept } = bench();
    expand(page, order());
    // Refuses one call only, so the accept further down can go through.
    server.handleOrderConfirm.mockRejectedValueOnce(refused());
    await page.card.ops.handleOrderConfirm('7', '', '');
    expect(afterAccept).not.toHaveBeenCalled();

    let answer!: (reply: string) => void;
    // The reply stays pending until `answer` is called, so the second tap falls while the first
    // accept is still under way.
    server.handleOrderConfirm.mockImplementationOnce(
      () => new Promise<string>((resolve) => (answer = resolve)),
    );
    void page.card.ops.handleOrderConfirm('7', '', '');
    void page.card.ops.handleOrderConfirm('7', '', '');
    answer('{}');
    await settle();
    expect(afterAccept).toHaveBeenCalledTimes(1);
  });

  it('takes the pushed record and fetches its own detail when another card is open by then', async () => {
    const { page, channel, afterAccept } = bench();
    page.build({
      ...channel,
      productModel: ProductModel.fromJson({
        order_list: [{ id: '7', order_no: 'NO-7', recipient_name: '李先生' }],
      }),
    });
    // Card 8 is open while order 7 is accepted. The open card's detail belongs to another order,
    // so `known` must be empty and the record has to come from the pushed list.
    expand(page, order({ id: '8' }));
    await page.card.ops.handleOrderConfirm('7', '', '');
    const [head, known] = afterAccept.mock.calls[0]!;
    expect(head).toMatchObject({ id: '7', recipientName: '李先生' });
    expect(known).toEqual({});
  });
});
