import { NOTICE_CODES, type NoticeCode } from '@tolmira/protocol/codes';
import type { DeliveryListModel } from '../../model/DeliveryListModel';
import type { InvoiceModel } from '../../model/InvoiceModel';
import type { OrderInfoModel } from '../../model/OrderInfoModel';
import type { ProductItemModel, ProductModel } from '../../model/ProductModel';
import { TabController } from '../../util/TabController';
import { Logger } from '../../util/Logger';

/** The part of the live channel the workbench frame reads and drives. */
export interface HomeChannel {
  readonly connected: boolean;
  readonly productModel?: ProductModel | undefined;
  readonly orderCount: Readonly<Record<string, unknown>>;
  init(): Promise<void> | void;
  sendMessage(): Promise<void> | void;
  /** Clears the unseen-event mark of a list once the page has shown it. */
  markSeen?(code: NoticeCode): void;
}

export interface HomeCache {
  setString(key: 'selectType', value: string): void;
}

export interface HomeDeps {
  cache: HomeCache;
  /** Asks the view to draw the state again; called once per user action. */
  rebuild: () => void;
}

/** An entry of the action sheet: the text shown and the value handed back. */
export interface ChoiceItem {
  label: string;
  value: string | number;
}

export type ModeIndex = 0 | 1 | 2;

export interface StatusTab {
  readonly name: string;
  readonly code: string;
}

/** Status tabs of modes 0 and 1, by tab index; mode 2 has a single list. */
export const MODE_TABS: readonly [readonly StatusTab[], readonly StatusTab[]] = [
  [
    { name: '新订单', code: '10' },
    { name: '待拣货', code: '11' },
    { name: '待配送', code: '12' },
    { name: '配送中', code: '16' },
    { name: '处方单', code: '13' },
  ],
  [
    { name: '催单', code: '15' },
    { name: '异常派送', code: '17' },
    { name: '取消/退款', code: '18' },
    { name: '售后单', code: '20' },
  ],
];

export const SELF_PICKUP_CODE = '14';

export const MODE_LABELS = ['进行中', '异常处理', '上门自提'] as const;

/** Delay before a fresh controller glides from the second tab to the first. */
export const MODE_GLIDE_DELAY_MS = 100;

/**
 * "name(count)" with the count shown as the server sent it. Before the counts
 * arrive (or for a code the server leaves out) only the name is shown: a
 * number we made up would look like a real, empty list.
 */
export function tabLabel(name: string, count: unknown): string {
  if (typeof count === 'string' || typeof count === 'number') return `${name}(${count})`;
  return name;
}

export function labelsWithCounts(
  tabs: readonly StatusTab[],
  counts: Readonly<Record<string, unknown>> | undefined,
): string[] {
  return tabs.map((tab) => tabLabel(tab.name, counts?.[tab.code]));
}

// The channel's calls are not awaited (the page shows whatever it pushes), but a
// failure must not become an unhandled rejection.
function runLogged(call: () => Promise<void> | void, what: string): void {
  const report = (error: unknown) => Logger.error('home:', what, String(error));
  try {
    void call()?.catch(report);
  } catch (error) {
    report(error);
  }
}

export function isNoticeCode(code: string): code is NoticeCode {
  return (NOTICE_CODES as readonly string[]).includes(code);
}

export interface ModeButton {
  readonly label: string;
  readonly selected: boolean;
  readonly onPress: () => void;
}

/** The workbench page state; the view draws it and forwards taps to it. */
export class HomeState {
  tabList: string[] = MODE_TABS[0].map((tab) => tab.name);
  tabController!: TabController;
  modeIndex: ModeIndex = 0;
  detailOrderId = '';
  showDetail = false;
  provide: HomeChannel | undefined;
  orderData: ProductModel | undefined;
  currentOrderInfo: OrderInfoModel | undefined;
  openOrder: ProductItemModel | undefined;
  type = '10';
  orderCount: Readonly<Record<string, unknown>> | undefined;
  selfDelivery = false;
  deliveryType = '1';
  deliveryList: DeliveryListModel | undefined;
  deliveryChecked: boolean[] = [true, true, true, true];
  selfDeliveryChecked = true;
  pickCode = '';
  cancelReasons: ChoiceItem[] = [
    { label: '顾客下错单', value: 1 },
    { label: '更改配送时间', value: 2 },
    { label: '商品缺货/无法出货/已售完', value: 3 },
    { label: '其他', value: 99 },
  ];
  rejectReasons: ChoiceItem[] = [
    { label: '商品正在准备配送', value: '1' },
    { label: '商品已送出，请耐心等待', value: '2' },
    { label: '天气恶劣，骑手', value: '3' },
    { label: '其他', value: '4' },
  ];
  replyContent = '';
  deliveryError = '0';
  refuseReason = '';
  rejectReason = '';
  invoiceInfo: InvoiceModel | undefined;
  prescriptionInfo: unknown;
  logInfo: unknown;
  replyList: ChoiceItem[] = [
    { label: '商品正在准备中，请耐心等待', value: '1' },
    { label: '商品已经送出，请耐心等待', value: '2' },
    { label: '商品缺货/无法出货/已售完', value: '3' },
    { label: '其他原因', value: '4' },
  ];
  redirectTag = false;

  private readonly deps: HomeDeps;
  private glideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(deps: HomeDeps) {
    this.deps = deps;
  }

  /** Set-up: the first controller only. The first list comes from the channel's own start. */
  initState(): void {
    this.tabController = this.makeController(0, 0);
  }

  /** Takes the channel's current list and counts; run on every draw of the page. */
  build(provide: HomeChannel): void {
    this.provide = provide;
    this.orderData = provide.productModel;
    this.orderCount = provide.orderCount;
    if (this.modeIndex !== 2) {
      this.tabList = labelsWithCounts(MODE_TABS[this.modeIndex], this.orderCount);
    }
  }

  /**
   * Starts the channel the first time the page is drawn with it down. Later
   * drops are the channel's own business: starting it again from here would
   * open a second socket beside its reconnection.
   */
  startChannelOnce(): void {
    const provide = this.provide;
    if (!provide || provide.connected || this.redirectTag) return;
    this.redirectTag = true;
    runLogged(() => provide.init(), 'channel start failed');
  }

  /** The mode switch in the app bar. */
  appBar(): ModeButton[] {
    return MODE_LABELS.map((label, mode) => ({
      label,
      selected: mode === this.modeIndex,
      onPress: () => this.pressMode(mode as ModeIndex),
    }));
  }

  /** Runs a mode button's steps, also for the mode already shown. */
  pressMode(mode: ModeIndex): void {
    if (mode === 0) this.pressInProgress();
    else if (mode === 1) this.pressExceptions();
    else this.pressSelfPickup();
    this.deps.rebuild();
  }

  /** Releases the controller and the pending glide when the page goes away. */
  dispose(): void {
    this.cancelGlide();
    this.tabController?.dispose();
  }

  private pressInProgress(): void {
    this.type = '10';
    this.selectList();
    this.modeIndex = 0;
    this.collapse();
    this.tabList = labelsWithCounts(MODE_TABS[0], this.orderCount);
    this.replaceController(0);
  }

  private pressExceptions(): void {
    this.type = '15';
    this.modeIndex = 1;
    this.collapse();
    this.tabList = labelsWithCounts(MODE_TABS[1], this.orderCount);
    this.replaceController(1);
    this.selectList();
  }

  private pressSelfPickup(): void {
    this.modeIndex = 2;
    this.type = SELF_PICKUP_CODE;
    this.collapse();
    this.selectList();
  }

  /**
   * A new controller starts on the second tab and glides to the first, so the
   * bar visibly resets; the glide's settling asks for the first list again.
   */
  private replaceController(mode: 0 | 1): void {
    this.cancelGlide();
    this.tabController?.dispose();
    const controller = this.makeController(mode, 1);
    this.tabController = controller;
    this.glideTimer = setTimeout(() => {
      this.glideTimer = undefined;
      controller.animateTo(0);
    }, MODE_GLIDE_DELAY_MS);
  }

  private makeController(mode: 0 | 1, initialIndex: number): TabController {
    const tabs = MODE_TABS[mode];
    const controller = new TabController({ length: tabs.length, initialIndex });
    controller.addListener(() => {
      // A glide that was already under way when "上门自提" was pressed must
      // not pull the page back to a list of the mode it left.
      if (!controller.settled || this.modeIndex !== mode) return;
      this.collapse();
      this.type = tabs[controller.index]?.code ?? this.type;
      this.selectList();
      this.deps.rebuild();
    });
    return controller;
  }

  private cancelGlide(): void {
    if (this.glideTimer !== undefined) clearTimeout(this.glideTimer);
    this.glideTimer = undefined;
  }

  private collapse(): void {
    this.detailOrderId = '';
    this.showDetail = false;
  }

  private selectList(): void {
    this.deps.cache.setString('selectType', this.type);
    const provide = this.provide;
    if (!provide) return;
    runLogged(() => provide.sendMessage(), 'list request failed');
    if (isNoticeCode(this.type)) provide.markSeen?.(this.type);
  }
}
