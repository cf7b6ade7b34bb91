// Test fixtures: a workbench state over a fake server, fake dialogs and a fake
// channel, so the card and action flows run without a view. Imported by tests only.
import { vi, type Mock } from 'vitest';
import { HiNetError } from '../../../http/core/HiNetError';
import { ProductItemModel } from '../../../model/ProductModel';
import { fakeContext } from '../../../testing/fakeNavigator';
import {
  HomeState,
  type ChoiceItem,
  type DeliveryDialogHandle,
  type HomeChannel,
  type HomeDeps,
  type HomeServer,
  type HomeUi,
  type TextSheet,
} from '../HomeState';

/** What each operation answers unless a test says otherwise: a plain success. */
const DEFAULT_REPLIES: Record<keyof HomeServer, string> = {
  getOrderInfo: '{}',
  getOrderInvoice: 'null',
  handleOrderPrescriptionInfo: '[]',
  getOrderThirdDelivery: '"1"',
  handleGetDeliveryError: '{"delivery_error":"1"}',
  handleOrderLog: '[]',
  handleOrderConfirm: '{}',
  handleOrderCancel: '{}',
  handleSignList: '{}',
  handleOrderHistory: '{"list":[]}',
  handleOrderPickComplete: '{}',
  handleOrderPick: '{}',
  handleOrderRemindReply: '{}',
  handleAgreenRefund: '{}',
  handleOrderRejectRefund: '{}',
  handleOrderConfirmReceipt: '{}',
  handleOrderCheckAfter: '{}',
  handleCheckMerchantRegister: '1',
  handleMerchantRegister: '{"registered":1}',
  getDeliveryList: '[]',
  handleOrderDelivery: '{}',
  handleCancelThirdDelivery: '{}',
  handleOrderDeliveryFinish: '{}',
  handleOrderDeliveryOperate: '{}',
};

export type FakeServer = { [K in keyof HomeServer]: Mock<HomeServer[K]> };

export function fakeServer(): FakeServer {
  const server: Record<string, Mock> = {};
  for (const [name, reply] of Object.entries(DEFAULT_REPLIES)) {
    server[name] = vi.fn(() => Promise.resolve(reply));
  }
  return server as unknown as FakeServer;
}

export interface FakeConfirm {
  readonly message: string;
  readonly title: string | undefined;
  readonly onConfirm: () => void;
}

export interface FakeDialog extends DeliveryDialogHandle {
  isOpen: boolean;
  redraws: number;
}

/**
 * Dialogs and sheets that only record what was asked; the test answers them.
 * Like the real failure rule, it swallows server failures and rethrows the rest.
 */
export function fakeUi() {
  const log = {
    toasts: [] as string[],
    tips: [] as string[],
    confirms: [] as FakeConfirm[],
    choiceSheets: [] as { list: readonly ChoiceItem[]; onSelect: (item: ChoiceItem) => void }[],
    textSheets: [] as TextSheet[],
    dialogs: [] as FakeDialog[],
    failures: [] as unknown[],
    opened: [] as string[],
    copied: [] as string[],
    canDial: true,
  };
  const ui: HomeUi = {
    toast: (message) => void log.toasts.push(message),
    tip: (message) => void log.tips.push(message),
    confirm: (message, onConfirm, title) => void log.confirms.push({ message, title, onConfirm }),
    choiceSheet: (list, onSelect) => void log.choiceSheets.push({ list, onSelect }),
    textSheet: (sheet) => void log.textSheets.push(sheet),
    openDeliveryDialog: () => {
      const dialog: FakeDialog = {
        isOpen: true,
        redraws: 0,
        close: () => {
          dialog.isOpen = false;
        },
        redraw: () => {
          dialog.redraws++;
        },
      };
      log.dialogs.push(dialog);
      return dialog;
    },
    failure: (error) => {
      log.failures.push(error);
      if (!(error instanceof HiNetError)) throw error;
    },
    canOpen: () => Promise.resolve(log.canDial),
    open: (url) => Promise.resolve(void log.opened.push(url)),
    copy: (text) => Promise.resolve(void log.copied.push(text)),
  };
  return { ui, log };
}

export interface FakeHomeChannel extends HomeChannel {
  sendMessage: Mock<() => Promise<void>>;
}

/** A workbench on list `type`, over fakes; no card expanded yet. */
export function setUpPage(type = '10', more: Partial<HomeDeps> = {}) {
  const server = fakeServer();
  const { ui, log } = fakeUi();
  const channel: FakeHomeChannel = {
    connected: true,
    productModel: undefined,
    orderCount: {},
    init: vi.fn(),
    sendMessage: vi.fn(() => Promise.resolve()),
  };
  const rebuild = vi.fn();
  const page = new HomeState({
    cache: { setString: vi.fn(), storedList: () => Promise.resolve(undefined) },
    server,
    ui,
    context: fakeContext({}, 'home'),
    ...more,
  });
  page.addListener(rebuild);
  page.initState();
  page.build(channel);
  page.type = type;
  return { page, server, ui, log, channel, rebuild };
}

export function order(fields: Partial<ProductItemModel> = {}): ProductItemModel {
  return Object.assign(new ProductItemModel(), { id: '7', orderNo: 'NO-7', ...fields });
}

/** The card of `record` as the toggle leaves it when it opens. */
export function expand(page: HomeState, record: ProductItemModel): ProductItemModel {
  page.card.openOrder = record;
  page.card.showDetail = true;
  page.card.detailOrderId = record.id ?? '';
  return record;
}

/** A reply the server refused, carrying its JSON body as the message. */
export function refused(message = '订单状态已变化，请刷新后重试'): HiNetError {
  return new HiNetError(JSON.stringify({ message }));
}

/** Lets every pending reply and its continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
