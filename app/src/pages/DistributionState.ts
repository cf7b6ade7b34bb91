import { ChangeNotifier } from '../util/ChangeNotifier';
import { Epoch, sessionEpoch } from '../util/Epoch';
import { Logger } from '../util/Logger';

export interface DistributionDao {
  getShopDeliveryConfig(): Promise<string>;
  handleUpdateDefaultDelivery(defaultDeliveryId: string): Promise<string>;
  handleUpdateDeliveryPlatform(platformIds: string): Promise<string>;
}

export interface DistributionDeps {
  dao: DistributionDao;
  toast(message: string): void;
  /** The app's rule for a failed server call the user started. */
  onFailure(error: unknown): void;
}

/** Default delivery codes. */
export const AGGREGATED = '1';
export const SELF_DELIVERY = '0';

/** The courier services, in the order they are shown. */
export const COURIER_SERVICES: readonly { readonly label: string; readonly code: string }[] = [
  { label: '蜂鸟配送', code: '4' },
  { label: '美团配送', code: '3' },
  { label: '顺丰同城', code: '2' },
  { label: '达达配送', code: '1' },
];

export const KEEP_ONE_MESSAGE = '至少保留一个配送方式';

// Codes are texts; a server that sends them as numbers still means the same codes.
function codeOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The delivery settings page's data and operations, apart from the view. */
export class DistributionState extends ChangeNotifier {
  /** "1" aggregated, "0" the shop's own riders; unset until the server has answered. */
  defaultDelivery: string | undefined;
  /** Codes of the enabled courier services; unset until the server has answered. */
  deliveries: string[] | undefined;
  /** A service change on its way to the server. */
  private platformUpdate: Promise<void> | undefined;
  private readonly pageEpoch = new Epoch(sessionEpoch);
  /**
   * Moved on by every default change sent: a configuration read or an earlier
   * change answering after it would show a choice the server no longer holds.
   */
  private readonly defaultEpoch = new Epoch(this.pageEpoch);
  /** Moved on by every service change sent, for the same reason. */
  private readonly deliveriesEpoch = new Epoch(this.pageEpoch);
  /** Default changes still waiting for their reply. */
  private defaultWrites = 0;
  /** Two default changes were out at once: which one the server kept is known only by asking. */
  private defaultsCrossed = false;

  constructor(private readonly deps: DistributionDeps) {
    super();
  }

  /** A failure here shows nothing: both tiles stay unselected and the card empty. */
  async getShopDeliveryConfig(): Promise<void> {
    const defaultTicket = this.defaultEpoch.ticket();
    const deliveriesTicket = this.deliveriesEpoch.ticket();
    try {
      const reply: unknown = JSON.parse(await this.deps.dao.getShopDeliveryConfig());
      if (typeof reply !== 'object' || reply === null) return;
      const config = reply as Record<string, unknown>;
      if (defaultTicket.current) this.defaultDelivery = codeOf(config.default_delivery_id);
      // A change still out decides the list; the read may predate it.
      if (deliveriesTicket.current && !this.platformUpdate) {
        const list = config.deliveries;
        this.deliveries = Array.isArray(list)
          ? list.map(codeOf).filter((code): code is string => code !== undefined)
          : [];
      }
      this.notifyListeners();
    } catch (error) {
      Logger.error('distribution:', 'configuration not loaded', String(error));
    }
  }

  /**
   * A tap on the tile already selected is sent too. The tile moves only on
   * the reply to the last change sent; when changes crossed on their way, the
   * server is asked which one it kept once all have answered.
   */
  async handleSetShopDefaultDelivery(code: string): Promise<void> {
    this.defaultEpoch.advance();
    const ticket = this.defaultEpoch.ticket();
    if (this.defaultWrites > 0) this.defaultsCrossed = true;
    this.defaultWrites++;
    let taken = false;
    try {
      await this.deps.dao.handleUpdateDefaultDelivery(code);
      taken = true;
    } catch (error) {
      this.fail(error);
    } finally {
      this.defaultWrites--;
    }
    if (taken) this.deps.toast('操作成功');
    if (this.defaultWrites > 0) return;
    if (this.defaultsCrossed) {
      this.defaultsCrossed = false;
      await this.getShopDeliveryConfig();
      return;
    }
    if (!taken || !ticket.current) return;
    this.defaultDelivery = code;
    this.notifyListeners();
  }

  /**
   * Turns one courier service on or off. Every change sends the whole list,
   * so a change the server refused is taken back: kept, it would ride along
   * with the next change and be saved without the user knowing.
   */
  handleSetDeliveryPlatform(code: string): void {
    // Without the server's list a change would overwrite it with one code.
    if (!this.deliveries) return;
    // The next change is made from the list this one leaves behind, refused or not.
    if (this.platformUpdate) return;
    const before = [...this.deliveries];
    const index = this.deliveries.indexOf(code);
    if (index >= 0) {
      if (this.deliveries.length === 1) {
        this.deps.toast(KEEP_ONE_MESSAGE);
        return;
      }
      this.deliveries.splice(index, 1);
    } else {
      this.deliveries.push(code);
    }
    this.deliveriesEpoch.advance();
    const update = this.confirmUpdatePlatform(this.deliveries.join(','), before);
    this.platformUpdate = update;
    void update.finally(() => {
      if (this.platformUpdate === update) this.platformUpdate = undefined;
    });
  }

  /** Sends the enabled codes; `restore` is the list to go back to if the server refuses. */
  async confirmUpdatePlatform(platformIds: string, restore?: readonly string[]): Promise<void> {
    try {
      await this.deps.dao.handleUpdateDeliveryPlatform(platformIds);
    } catch (error) {
      if (restore && this.deliveries) this.deliveries.splice(0, Infinity, ...restore);
      this.fail(error);
      return;
    }
    this.deps.toast('操作成功');
    this.notifyListeners();
  }

  /** The page goes away: replies still out are left unapplied (their messages still show). */
  override dispose(): void {
    this.pageEpoch.end();
    super.dispose();
  }

  private fail(error: unknown): void {
    try {
      this.deps.onFailure(error);
    } catch (unexpected) {
      // Not a server failure (no session to read the shop id from, say).
      Logger.error('distribution:', 'setting not changed', String(unexpected));
    }
  }
}
