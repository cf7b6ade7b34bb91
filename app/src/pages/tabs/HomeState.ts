import { LIST, NOTICE_CODES, type NoticeCode } from '@tolmira/protocol/codes';
import type { ProductModel } from '../../model/ProductModel';
import type { BuildContext } from '../../routers/NavigatorState';
import type { KnownDetail } from '../../services/receipt/orderPrinting';
import type { ReceiptOrderHead } from '../../services/receipt/receiptLayout';
import type { ConnectionStatus } from '../../provider/ConnectionStatus';
import type { UnseenEvents } from '../../provider/WebSocketProvide';
import { ChangeNotifier } from '../../util/ChangeNotifier';
import { Epoch, sessionEpoch } from '../../util/Epoch';
import { TabController } from '../common/TabController';
import { Logger } from '../../util/Logger';
import { CardController, type CardFrame } from './home/CardController';
import type { HomeServer, HomeUi } from './home/flowContext';

export type {
  ChoiceItem,
  DeliveryChoices,
  DeliveryDialogHandle,
  FlowContext,
  HomeServer,
  HomeUi,
  TextSheet,
} from './home/flowContext';
export { FOLLOW_UP_DELAY_MS } from './home/FlowRunner';
export { CARD_LEFT_NOTICE } from './home/CardController';

/** The part of the live channel the workbench frame reads and drives. */
export interface HomeChannel {
  readonly connected: boolean;
  readonly productModel?: ProductModel | undefined;
  readonly orderCount: Readonly<Record<string, unknown>>;
  /**
   * A list has been pushed since the channel's last start or reconnection.
   * A channel that does not tell counts as delivered once it holds a list.
   */
  readonly listDelivered?: boolean;
  /** The list code the held list was pushed for; a channel that does not tell is taken at its word. */
  readonly listCode?: string | undefined;
  /** Grows with every list push the channel takes in. */
  readonly listSerial?: number;
  /** Where the connection stands; a channel that does not tell is taken as always live. */
  readonly status?: ConnectionStatus;
  init(): Promise<void> | void;
  sendMessage(): Promise<void> | void;
  /** Clears the unseen-event mark of a list once the page has shown it. */
  markSeen?(code: NoticeCode): void;
}

export interface HomeCache {
  setString(key: 'selectType', value: string): void;
  /** The list code stored as last chosen, once the store has loaded. */
  storedList(): Promise<string | undefined>;
}

export interface HomeDeps {
  cache: HomeCache;
  server: HomeServer;
  ui: HomeUi;
  /** The page's context, for the detail section's own reports. */
  context: BuildContext;
  /** Prints an accepted order's receipt, when the shop prints on accept. */
  afterAccept?: (order: ReceiptOrderHead, known: KnownDetail) => void;
}

export type ModeIndex = 0 | 1 | 2;

export interface StatusTab {
  readonly name: string;
  readonly code: string;
}

/** Status tabs of modes 0 and 1, by tab index; mode 2 has a single list. */
export const MODE_TABS: readonly [readonly StatusTab[], readonly StatusTab[]] = [
  [
    { name: '新订单', code: LIST.NEW },
    { name: '待拣货', code: LIST.PICKING },
    { name: '待配送', code: LIST.AWAITING_DELIVERY },
    { name: '配送中', code: LIST.DELIVERING },
    { name: '处方单', code: LIST.PRESCRIPTION },
  ],
  [
    { name: '催单', code: LIST.REMINDER },
    { name: '异常派送', code: LIST.DELIVERY_EXCEPTION },
    { name: '取消/退款', code: LIST.REFUND },
    { name: '售后单', code: LIST.AFTER_SALE },
  ],
];

const SELF_PICKUP_CODE = LIST.PICKUP;

/** Where a list code is shown: its mode and, in modes 0 and 1, its tab. */
export function placeOfList(code: string): { mode: ModeIndex; tab: number } | undefined {
  if (code === SELF_PICKUP_CODE) return { mode: 2, tab: 0 };
  for (const mode of [0, 1] as const) {
    const tab = MODE_TABS[mode].findIndex((entry) => entry.code === code);
    if (tab >= 0) return { mode, tab };
  }
  return undefined;
}

const MODE_LABELS = ['进行中', '异常处理', '上门自提'] as const;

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

function labelsWithCounts(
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

/** A list carries the red mark while events announced for it have not been seen. */
export function listHasUnseen(code: string, unseen: UnseenEvents): boolean {
  return isNoticeCode(code) && (unseen[code] ?? 0) > 0;
}

/** The lists a mode shows, by code. */
export function codesOfMode(mode: ModeIndex): readonly string[] {
  return mode === 2 ? [SELF_PICKUP_CODE] : MODE_TABS[mode].map((tab) => tab.code);
}

export interface ModeButton {
  readonly label: string;
  readonly selected: boolean;
  readonly onPress: () => void;
}

/**
 * The workbench frame: the modes, the status tabs, the list shown and the
 * channel it comes from. The open card, with the named `Home.*` operations
 * and the flows behind them, is `card` (`home/CardController.ts`).
 */
export class HomeState extends ChangeNotifier implements CardFrame {
  tabList: string[] = MODE_TABS[0].map((tab) => tab.name);
  tabController!: TabController;
  modeIndex: ModeIndex = 0;
  provide: HomeChannel | undefined;
  /** The list shown, once the channel has pushed it since it was chosen. */
  orderData: ProductModel | undefined;
  type: string = LIST.NEW;
  orderCount: Readonly<Record<string, unknown>> | undefined;
  redirectTag = false;
  /**
   * The server has told the list shown. Until then an empty list means only
   * that nothing has arrived: "暂无订单" would tell staff a falsehood.
   */
  listKnown = false;

  readonly deps: HomeDeps;
  /** The one open card: its order, its detail, its buttons and the flows run over it. */
  readonly card: CardController;
  private glideTimer: ReturnType<typeof setTimeout> | undefined;
  /** A tab or mode was chosen: the stored list no longer decides what is shown. */
  private listChosen = false;
  /**
   * The channel's `listSerial` when the list shown was last asked for; cleared
   * once a list has been pushed since. Until then whatever the channel holds
   * was pushed before the choice.
   */
  private listAskedAt: number | undefined;
  private disposed = false;
  /** The page under its login; the open card's replies hang below it. */
  private readonly pageEpoch = new Epoch(sessionEpoch);

  constructor(deps: HomeDeps) {
    super();
    this.deps = deps;
    this.card = new CardController(this, {
      server: deps.server,
      ui: deps.ui,
      context: deps.context,
      epoch: this.pageEpoch,
      afterAccept: deps.afterAccept,
    });
  }

  // ---- The frame ----

  /**
   * Set-up: the first controller, then the list last chosen once the store
   * has it. Nothing is written or requested: the channel subscribes to that
   * same stored list, so the tab shown and the list pushed agree.
   */
  initState(): void {
    this.tabController = this.makeController(0, 0);
    this.card.start(() => this.restoreList());
  }

  /** Opens the frame on the stored list, unless the user has chosen one meanwhile. */
  async restoreList(): Promise<void> {
    const code = await this.deps.cache.storedList();
    if (this.listChosen || this.disposed || code === undefined) return;
    const place = placeOfList(code);
    if (!place) {
      Logger.error('home:', 'stored list code not shown by the workbench', code);
      return;
    }
    this.showPlace(code, place);
    this.rebuild();
  }

  /** Shows the list of `code` as if staff had chosen it (a tap on a notice asks for it). */
  openList(code: string): void {
    const place = placeOfList(code);
    if (!place || this.disposed) return;
    this.collapse();
    this.showPlace(code, place);
    this.selectList();
    this.rebuild();
  }

  /** Puts the frame on `code`'s mode and tab without asking for anything. */
  private showPlace(code: string, place: { mode: ModeIndex; tab: number }): void {
    this.type = code;
    this.modeIndex = place.mode;
    if (place.mode === 2) return;
    this.tabList = labelsWithCounts(MODE_TABS[place.mode], this.orderCount);
    this.cancelGlide();
    this.tabController.dispose();
    this.tabController = this.makeController(place.mode, place.tab);
  }

  /** Takes the channel's current list and counts; run on every draw of the page. */
  build(provide: HomeChannel): void {
    this.provide = provide;
    // Only this tab's list is shown under it: between a tap and the push for
    // the list chosen the page shows its loading state and offers nothing to
    // act on, since the cards held belong to the list left.
    const shown = this.showsListOf(provide);
    this.orderData = shown ? provide.productModel : undefined;
    this.listKnown = shown && (provide.listDelivered ?? provide.productModel !== undefined);
    this.orderCount = provide.orderCount;
    if (this.modeIndex !== 2) {
      this.tabList = labelsWithCounts(MODE_TABS[this.modeIndex], this.orderCount);
    }
    this.card.followPush(this.listKnown);
    this.card.watchConnection(provide.status ?? 'live');
  }

  /** Runs after every draw: what the draw found for the screen or the server. */
  afterDraw(): void {
    this.card.afterDraw();
  }

  /** Whether the list the channel holds is the list of the tab shown, pushed since it was chosen. */
  private showsListOf(provide: HomeChannel): boolean {
    if (this.listAskedAt !== undefined) {
      if ((provide.listSerial ?? Infinity) <= this.listAskedAt) return false;
      this.listAskedAt = undefined;
    }
    return provide.listCode === undefined || provide.listCode === this.type;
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
    this.rebuild();
  }

  /**
   * Releases the controller and the pending waits when the page goes away.
   * The view's own subscription ends with the view.
   */
  override dispose(): void {
    this.disposed = true;
    this.pageEpoch.end();
    this.cancelGlide();
    this.card.dispose();
    this.tabController?.dispose();
  }

  /** Tells the view to draw again; once per user action. */
  rebuild(): void {
    this.notifyListeners();
  }

  /** Asks the channel for a fresh list of the stored code. */
  requestList(): void {
    const provide = this.provide;
    if (provide) runLogged(() => provide.sendMessage(), 'list request failed');
  }

  // ---- The frame's own steps ----

  private pressInProgress(): void {
    this.type = LIST.NEW;
    this.selectList();
    this.modeIndex = 0;
    this.collapse();
    this.tabList = labelsWithCounts(MODE_TABS[0], this.orderCount);
    this.replaceController(0);
  }

  private pressExceptions(): void {
    this.type = LIST.REMINDER;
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

  /**
   * Staff chose a tab. A mode just pressed glides to its first tab a moment
   * later; a tab chosen before that glide is the one to show, not the first.
   */
  chooseTab(index: number): void {
    const glideDue = this.glideTimer !== undefined;
    this.cancelGlide();
    const controller = this.tabController;
    if (index !== controller.index) controller.animateTo(index);
    // The tab the mode started on was shown but its list never asked for.
    else if (glideDue && this.modeIndex !== 2) this.showTab(MODE_TABS[this.modeIndex], index);
  }

  private makeController(mode: 0 | 1, initialIndex: number): TabController {
    const tabs = MODE_TABS[mode];
    const controller = new TabController({ length: tabs.length, initialIndex });
    controller.addListener(() => {
      // A glide that was already under way when "上门自提" was pressed must
      // not pull the page back to a list of the mode it left.
      if (!controller.settled || this.modeIndex !== mode) return;
      this.showTab(tabs, controller.index);
    });
    return controller;
  }

  private showTab(tabs: readonly StatusTab[], index: number): void {
    this.collapse();
    this.type = tabs[index]?.code ?? this.type;
    this.selectList();
    this.rebuild();
  }

  private cancelGlide(): void {
    if (this.glideTimer !== undefined) clearTimeout(this.glideTimer);
    this.glideTimer = undefined;
  }

  /** Leaving the list shown closes the card and forgets its order. */
  private collapse(): void {
    this.card.collapse();
  }

  private selectList(): void {
    this.listChosen = true;
    this.deps.cache.setString('selectType', this.type);
    const provide = this.provide;
    if (!provide) return;
    this.listAskedAt = provide.listSerial;
    runLogged(() => provide.sendMessage(), 'list request failed');
    if (isNoticeCode(this.type)) provide.markSeen?.(this.type);
  }
}
