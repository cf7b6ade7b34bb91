import { Logger } from '../../../util/Logger';
import type { FailureReport } from '../../common/orderDetail/oncePerMessage';
import { UnknownOutcomes } from './unknownOutcomes';

/** The follow-up sheet or dialog waits for the one before to have gone. */
export const FOLLOW_UP_DELAY_MS = 1000;

/**
 * Runs what the user sets off: taps and timers started without waiting, server
 * calls under the failure rule, and one call of a kind at a time.
 */
export class FlowRunner {
  private readonly inFlight = new Set<string>();
  private readonly waits = new Set<ReturnType<typeof setTimeout>>();
  /** Orders whose action got no reply in time; their actions wait for a push. */
  readonly unknownOutcomes = new UnknownOutcomes();

  /** `report` is the failure rule of the page's calls. */
  constructor(readonly report: FailureReport) {}

  /**
   * One server call under the failure rule. Resolves with the reply, or with
   * undefined once a failure has been shown, or at once, without a request,
   * while the same call is still on its way (a second tap on "接单" must not
   * accept twice).
   */
  async send(
    key: string,
    call: () => Promise<string>,
    report: FailureReport = this.report,
  ): Promise<string | undefined> {
    let reply: string | undefined;
    await this.hold(key, async () => {
      try {
        reply = await call();
      } catch (error) {
        report(error);
      }
    });
    return reply;
  }

  /** Runs `flow` unless a flow of the same key is still under way. */
  async hold(key: string, flow: () => Promise<void>): Promise<void> {
    if (this.inFlight.has(key)) return;
    this.inFlight.add(key);
    try {
      await flow();
    } finally {
      this.inFlight.delete(key);
    }
  }

  /**
   * Starts a flow from a tap or a timer. What the failure rule does not catch
   * is a fault of ours; it goes to the console instead of vanishing.
   */
  start(flow: () => Promise<unknown> | void, what = 'action failed'): void {
    const report = (error: unknown) => Logger.error('home:', what, String(error));
    try {
      void flow()?.catch(report);
    } catch (error) {
      report(error);
    }
  }

  /** Runs `next` once the sheet or dialog before it has had time to go. */
  afterFollowUpDelay(next: () => Promise<unknown> | void): void {
    const wait = setTimeout(() => {
      this.waits.delete(wait);
      this.start(next);
    }, FOLLOW_UP_DELAY_MS);
    this.waits.add(wait);
  }

  /** Drops the follow-ups still waiting: the page has gone. */
  dispose(): void {
    for (const wait of this.waits) clearTimeout(wait);
    this.waits.clear();
    this.unknownOutcomes.clear();
  }
}
