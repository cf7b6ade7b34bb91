import type { Page, WebSocketRoute } from '@playwright/test';

export interface HeldFrame {
  type?: string;
  select_type?: unknown;
  uuid?: unknown;
}

export interface HeldPush {
  params?: { type?: string; select_type?: unknown };
  data?: { order_list?: { id?: string; order_no?: string }[] };
}

/**
 * The app's order socket routed through the test, which can hold either
 * direction: the app's requests on their way to the back end, or the back
 * end's frames on their way to the app, each released in order. That is how
 * a slow network orders them; nothing waits on the clock.
 */
export class HeldSocket {
  /** Frames the app sent, as the back end received them. */
  readonly sent: HeldFrame[] = [];
  /** JSON pushes the app received. */
  readonly delivered: HeldPush[] = [];
  private holdingRequests = false;
  private holdingPushes = false;
  private readonly heldRequests: (() => void)[] = [];
  private readonly heldPushes: (() => void)[] = [];
  /** Rewrites each push before the app sees it (e.g. as an older back end sends it). */
  rewritePush: ((push: HeldPush) => HeldPush) | undefined;

  static async attach(page: Page): Promise<HeldSocket> {
    const held = new HeldSocket();
    await page.routeWebSocket(/\/shop(\?.*)?$/, (route) => held.connect(route));
    return held;
  }

  hold(what: { requests?: boolean; pushes?: boolean }): void {
    if (what.requests) this.holdingRequests = true;
    if (what.pushes) this.holdingPushes = true;
  }

  /** Lets everything held through, in the order it came, and stops holding. */
  release(): void {
    this.holdingRequests = false;
    this.holdingPushes = false;
    for (const pass of this.heldRequests.splice(0)) pass();
    for (const pass of this.heldPushes.splice(0)) pass();
  }

  get heldRequestCount(): number {
    return this.heldRequests.length;
  }

  get heldPushCount(): number {
    return this.heldPushes.length;
  }

  /** Whether the app has received a push carrying the order `id`. */
  deliveredOrder(id: string): boolean {
    return this.delivered.some((push) => push.data?.order_list?.some((o) => o.id === id));
  }

  private connect(route: WebSocketRoute): void {
    const server = route.connectToServer();
    route.onMessage((message) => {
      const pass = () => {
        if (typeof message === 'string') this.sent.push(JSON.parse(message) as HeldFrame);
        server.send(message);
      };
      if (this.holdingRequests) this.heldRequests.push(pass);
      else pass();
    });
    server.onMessage((message) => {
      const pass = () => {
        let text = message;
        if (typeof message === 'string' && message.startsWith('{')) {
          let push = JSON.parse(message) as HeldPush;
          if (this.rewritePush) {
            push = this.rewritePush(push);
            text = JSON.stringify(push);
          }
          this.delivered.push(push);
        }
        route.send(text);
      };
      if (this.holdingPushes) this.heldPushes.push(pass);
      else pass();
    });
  }
}
