import {
  expect,
  type BrowserContext,
  type Locator,
  type Page,
  type WebSocketRoute,
} from '@playwright/test';
import { lookFirst } from '../fingers';
import { LoginPage } from './LoginPage';

export const DEMO_ACCOUNT = 'demo';
export const DEMO_PASSWORD = 'demo1234';

interface SentFrame {
  type: string;
  select_type: unknown;
}

export interface PushedOrder {
  id?: string;
  order_no?: string;
  pick_type?: string | null;
  status?: string | null;
  recipient_phone?: string | null;
}

interface PushFrame {
  data?: {
    order_list?: PushedOrder[];
    order_count?: Record<string, unknown>;
    notice_num?: Record<string, unknown>;
  };
}

/**
 * Frames of the app's order socket. The socket is routed through the test so
 * the test can cut it the way a dropped network would.
 */
export class SocketTap {
  readonly sent: SentFrame[] = [];
  readonly pushes: PushFrame[] = [];
  /** While set, each new socket is closed at once, as when the service is out of reach. */
  refusing = false;
  /** While set, pushes reach the app with every new-event number "0", as from a back end that tells nothing of a drop. */
  muteNotices = false;
  private readonly routes: { page: WebSocketRoute; server: WebSocketRoute }[] = [];

  static async attach(page: Page): Promise<SocketTap> {
    const tap = new SocketTap();
    await page.routeWebSocket(/\/shop(\?.*)?$/, (route) => {
      if (tap.refusing) {
        void route.close({ code: 4001, reason: 'refused by test' });
        return;
      }
      const server = route.connectToServer();
      tap.routes.push({ page: route, server });
      route.onMessage((message) => {
        if (typeof message === 'string') tap.sent.push(JSON.parse(message) as SentFrame);
        server.send(message);
      });
      server.onMessage((message) => {
        if (typeof message === 'string' && message.startsWith('{')) {
          const push = JSON.parse(message) as PushFrame;
          tap.pushes.push(push);
          const notices = push.data?.notice_num;
          if (tap.muteNotices && notices) {
            const muted = Object.fromEntries(Object.keys(notices).map((code) => [code, '0']));
            route.send(JSON.stringify({ ...push, data: { ...push.data, notice_num: muted } }));
            return;
          }
        }
        route.send(message);
      });
    });
    return tap;
  }

  /** Sockets the app has opened so far, reconnections included. */
  get socketsOpened(): number {
    return this.routes.length;
  }

  /** The list codes named by the subscriptions and list requests sent from frame `from` on. */
  listsNamed(from = 0): unknown[] {
    return this.sent
      .slice(from)
      .filter((f) => f.type === 'initOrderData' || f.type === 'orderList')
      .map((f) => f.select_type);
  }

  /** The list codes the app asked for with "orderList", in order. */
  listRequests(): unknown[] {
    return this.sent.filter((f) => f.type === 'orderList').map((f) => f.select_type);
  }

  lastCounts(): Record<string, unknown> | undefined {
    return this.pushes.at(-1)?.data?.order_count;
  }

  orderNo(id: string): string | undefined {
    for (const push of [...this.pushes].reverse()) {
      const order = push.data?.order_list?.find((o) => o.id === id);
      if (order) return order.order_no;
    }
    return undefined;
  }

  /** The order as last pushed, while some push has carried it. */
  order(id: string): PushedOrder | undefined {
    return this.findOrder((o) => o.id === id);
  }

  /** The latest pushed order that `matches`, from whichever list carried it. */
  findOrder(matches: (order: PushedOrder) => boolean): PushedOrder | undefined {
    for (const push of [...this.pushes].reverse()) {
      const order = push.data?.order_list?.find(matches);
      if (order) return order;
    }
    return undefined;
  }

  /** Ends the current socket from the far side, as a dropped connection does. */
  async cut(): Promise<void> {
    const last = this.routes.at(-1);
    if (!last) throw new Error('no socket to cut');
    await last.server.close();
    await last.page.close({ code: 4000, reason: 'cut by test' });
  }
}

/** The order workbench, the first tab of the main page. */
export class WorkbenchPage {
  readonly statusTabs: Locator;
  readonly orderRows: Locator;
  readonly emptyState: Locator;
  readonly connectionBanner: Locator;
  /** Shown instead of the connection banner once a reconnection could not reach the service. */
  readonly offlineNotice: Locator;
  readonly soundBanner: Locator;

  constructor(readonly page: Page) {
    this.statusTabs = page.getByRole('tablist', { name: '订单状态' });
    this.orderRows = page.getByRole('list', { name: '订单列表' }).getByRole('listitem');
    this.emptyState = page.getByText('暂无订单');
    this.connectionBanner = page.getByText('连接已断开，正在重连…');
    this.offlineNotice = page.getByText('网络未连接，订单暂停更新，恢复后自动继续');
    this.soundBanner = page.getByRole('button', { name: /点击开启声音提醒/ });
  }

  /** Logs in through the login page that a first start opens over the workbench. */
  async logIn(): Promise<void> {
    const login = new LoginPage(this.page);
    await this.page.goto('/');
    await expect(login.prompt).toBeVisible();
    await login.agree();
    await login.fill(DEMO_ACCOUNT, DEMO_PASSWORD);
    await login.submit.click();
    await expect(this.page.locator('[data-route="/login"]')).toHaveCount(0);
    await expect(this.modeButton('进行中')).toBeVisible();
  }

  /** A mode button; its name gains "有新消息" while its lists hold an unseen event. */
  modeButton(label: '进行中' | '异常处理' | '上门自提'): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${label}( 有新消息)?$`) });
  }

  /** The status tab whose label starts with `name` (the count follows it). */
  tab(name: string): Locator {
    return this.statusTabs.getByRole('tab', { name: new RegExp(`^${escape(name)}`) });
  }

  async tabLabels(): Promise<string[]> {
    return this.statusTabs.getByRole('tab').allTextContents();
  }

  badge(name: string): Locator {
    return this.tab(name).getByRole('img', { name: '有新消息' });
  }

  /** The card of one order; it names its order for assistive technology. */
  card(orderNo: string): Locator {
    return this.page.getByRole('listitem', { name: `订单号${orderNo}`, exact: true });
  }

  /**
   * Scrolls the shown list until the order's card is built: the list builds
   * only the cards in and near view. Retried, since a list asked for arrives
   * a moment later.
   */
  async reveal(orderNo: string): Promise<Locator> {
    const card = this.card(orderNo);
    await expect(async () => {
      if ((await card.count()) === 0) await this.page.evaluate(scrollListTo, `订单号${orderNo}`);
      expect(await card.count()).toBeGreaterThan(0);
    }).toPass();
    return card;
  }

  /** Opens the card's detail and waits for its action area. */
  async expand(orderNo: string): Promise<Locator> {
    const card = await this.reveal(orderNo);
    // While the tab pages glide both show the list; wait for the one that stays.
    await expect(card).toHaveCount(1);
    await card.getByRole('button', { name: /^展开/ }).click();
    await expect(card.getByRole('button', { name: /^收起/ })).toBeVisible();
    await expect(card.getByText(`订单号码：${orderNo}`)).toBeVisible();
    return card;
  }

  /** The labels of an expanded card's action buttons, left to right. */
  async actionLabels(card: Locator): Promise<string[]> {
    return card.locator('.tm-wb-buttons').getByRole('button').allTextContents();
  }

  /** A button of an expanded card's action area. */
  action(card: Locator, label: string): Locator {
    return card.getByRole('button', { name: label, exact: true });
  }

  /** The confirmation or tip showing over the workbench. */
  alert(text: string): Locator {
    return this.page.getByRole('alertdialog').filter({ hasText: text });
  }

  /** Answers the confirmation showing `text` with "确定". */
  async confirm(text: string): Promise<void> {
    const alert = this.alert(text);
    await expect(alert).toBeVisible();
    await lookFirst(this.page);
    await alert.getByRole('button', { name: '确定', exact: true }).click();
    await expect(alert).toBeHidden();
  }

  readonly deliveryDialog = (): Locator =>
    this.page.getByRole('dialog', { name: '请选择配送方式' });
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** Logs in with the order socket tapped, once the workbench has had its first push. */
export async function logInWithSocket(
  page: Page,
): Promise<{ socket: SocketTap; workbench: WorkbenchPage }> {
  const socket = await SocketTap.attach(page);
  const workbench = new WorkbenchPage(page);
  await workbench.logIn();
  await expect.poll(() => socket.pushes.length).toBeGreaterThan(0);
  return { socket, workbench };
}

/** Makes the back end announce an event, as a platform would; returns the new order's id. */
export async function fireEvent(
  page: Page,
  kind: string,
  variant?: 'report' | 'courierCancel',
): Promise<string> {
  const reply = await page.request.post('/dev/events', {
    headers: { 'X-Dev-Token': process.env.E2E_DEV_TOKEN ?? '' },
    data: variant === undefined ? { kind } : { kind, variant },
  });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { id: string }).id;
}

/** A new order the shop's courier can deliver (not one the customer collects); returns its number. */
export async function newDeliveryOrder(page: Page, socket: SocketTap): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const id = await fireEvent(page, 'new_order');
    await expect.poll(() => socket.order(id)).toBeDefined();
    const order = socket.order(id)!;
    if (order.pick_type !== '1') return order.order_no!;
  }
  throw new Error('the back end made only pickup orders');
}

/**
 * A phone's browser plays no sound before the user has touched the page; the
 * headless browser plays anyway, so pages opened from now on get that rule.
 */
export async function refuseSoundUntilTouched(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Our own record of a touch: the test driver's evaluations count as user
    // gestures for the browser's flag, but only real input fires these events.
    let touched = false;
    const touch = (event: Event) => {
      if (event.isTrusted) touched = true;
    };
    for (const type of ['pointerdown', 'keydown', 'touchstart']) {
      window.addEventListener(type, touch, { capture: true });
    }
    const original = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')!;
    const play = original.value as (this: HTMLMediaElement) => Promise<void>;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!touched) {
        return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
      }
      return play.call(this);
    };
  });
}

/** Runs in the page: steps the shown order list down from its start until a card names `label`. */
async function scrollListTo(label: string): Promise<void> {
  const nextFrame = () => new Promise((done) => requestAnimationFrame(done));
  const list = Array.from(document.querySelectorAll('ul[aria-label="订单列表"]')).find(
    (candidate) => candidate.closest('[aria-hidden="true"]') === null,
  );
  let scroller = list?.parentElement ?? null;
  while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) {
    scroller = scroller.parentElement;
  }
  if (!list || !scroller) return;
  const built = () =>
    Array.from(list.querySelectorAll('[id^="tm-wb-card-"]')).some(
      (name) => name.textContent === label,
    );
  scroller.scrollTop = 0;
  await nextFrame();
  while (!built()) {
    const before = scroller.scrollTop;
    scroller.scrollTop += scroller.clientHeight * 0.8;
    await nextFrame();
    await nextFrame();
    if (scroller.scrollTop === before) return;
  }
}
