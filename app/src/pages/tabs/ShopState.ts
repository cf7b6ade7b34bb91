import { isJsonObject } from '../../model/jsonFields';
import { firstShop, parseSession } from '../../services/session';
import type { NavigatorState } from '../../routers/NavigatorState';
import { ChangeNotifier } from '../../util/ChangeNotifier';
import { Epoch, sessionEpoch } from '../../util/Epoch';
import { Logger } from '../../util/Logger';

export interface ShopCache {
  getString(key: 'shopInfo'): string | undefined;
  getBool(key: 'autoTakeOrder'): boolean | undefined;
  setBool(key: 'autoTakeOrder', value: boolean): void;
  remove(key: 'shopInfo' | 'autoTakeOrder'): void;
}

export interface ShopDao {
  getMerchantAccount(): Promise<string>;
  handleUpdateAutoControl(autoControl: number): Promise<string>;
  /** Reads the saved session's token before it returns its promise. */
  logout(): Promise<string>;
}

/** The part of the live channel the shop centre drives. */
export interface ShopChannel {
  closeWebSocket(): void;
}

export interface ConfirmRequest {
  readonly title: string;
  readonly titleColor: number;
  readonly width: number;
  readonly message: string;
}

export interface ShopDeps {
  cache: ShopCache;
  dao: ShopDao;
  navigator: Pick<NavigatorState, 'pushNamed' | 'pushNamedAndRemoveAll'>;
  /** Asks the user; `onConfirm` runs only on "确定". */
  confirm(request: ConfirmRequest, onConfirm: () => void): void;
  toast(message: string): void;
  /** The app's rule for a failed server call the user started. */
  onFailure(error: unknown): void;
  /**
   * The stored automatic-acceptance flag changed. The live channel re-checks
   * its reminders as after any alert setting; they follow the pushed counts,
   * not this flag, since orders already waiting are not accepted by the server.
   */
  autoAcceptChanged(): void;
}

export const SWITCH_ON_MESSAGE = '开启后将会自动接单，是否确认开启？';
export const SWITCH_OFF_MESSAGE = '关闭后，新订单必须手动操作，是否关闭？';

/** The switch's confirmation: red title, a little wider than the kit's default. */
function switchConfirm(wanted: boolean): ConfirmRequest {
  return {
    title: '切换提示',
    titleColor: 0xffee0a24,
    width: 320,
    message: wanted ? SWITCH_ON_MESSAGE : SWITCH_OFF_MESSAGE,
  };
}

/**
 * How the server's account reply reads as a balance. The bare reply "0" is a
 * zero balance; otherwise "amount" counts: a whole number is shown as a
 * decimal ("12.0"), a fraction and a text as they came. Anything else (no
 * amount, null, an object) gives no balance: the line then shows only its
 * label rather than a made-up or meaningless value.
 */
export function parseBalance(reply: string): string | undefined {
  if (reply === '0') return '0';
  const decoded: unknown = JSON.parse(reply);
  if (!isJsonObject(decoded)) return undefined;
  const amount = decoded.amount;
  if (typeof amount === 'string') return amount;
  if (typeof amount === 'number' && Number.isFinite(amount)) {
    const text = String(amount);
    // Exponent forms ("1e+21") already read as decimals.
    return Number.isInteger(amount) && !text.includes('e') ? `${text}.0` : text;
  }
  return undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The shop centre's data and operations, apart from the view. */
export class ShopState extends ChangeNotifier {
  /** What the switch shows: off until the cache says otherwise. */
  autoTakeOrder = false;
  /** The delivery-fee balance as shown; undefined until the server has answered. */
  balance: string | undefined;
  shopInfo: string | undefined;
  shopName = '';
  avatar = '';
  /** The page under its login: a balance answering after either has gone is left out. */
  private readonly pageEpoch = new Epoch(sessionEpoch);

  constructor(private readonly deps: ShopDeps) {
    super();
  }

  initState(): void {
    void this.getMerchantAccount();
    const { cache } = this.deps;
    this.shopInfo = cache.getString('shopInfo');
    const session = parseSession(this.shopInfo);
    // Only with a session in hand: without an argument firstShop reads the global cache.
    this.shopName = session ? textOf(firstShop(session)?.name) : '';
    const info = session?.info;
    this.avatar = isJsonObject(info) ? textOf(info.avatar) : '';
    this.autoTakeOrder = cache.getBool('autoTakeOrder') ?? false;
    this.notifyListeners();
  }

  /** Nothing is shown when this fails: the balance just stays as it was. */
  async getMerchantAccount(): Promise<void> {
    const ticket = this.pageEpoch.ticket();
    try {
      const reply = await this.deps.dao.getMerchantAccount();
      if (!ticket.current) return;
      this.balance = parseBalance(reply);
      this.notifyListeners();
    } catch (error) {
      Logger.error('shop:', 'balance not loaded', String(error));
    }
  }

  /** The user flipped the switch towards `wanted`; it moves only once the server agreed. */
  handleAutoControl(wanted: boolean): void {
    this.deps.confirm(switchConfirm(wanted), () => void this.confirmAutoControl(wanted));
  }

  async confirmAutoControl(wanted: boolean): Promise<void> {
    const { dao, cache } = this.deps;
    try {
      await dao.handleUpdateAutoControl(wanted ? 1 : 0);
    } catch (error) {
      this.fail(error);
      return;
    }
    this.deps.toast('操作成功');
    this.autoTakeOrder = wanted;
    this.notifyListeners();
    cache.setBool('autoTakeOrder', wanted);
    this.deps.autoAcceptChanged();
  }

  /**
   * Logs out. The login page becomes the only page, so no back gesture can
   * return to the main page of the account that just left.
   */
  onPressed(channel: ShopChannel): void {
    channel.closeWebSocket();
    this.endSessionOnServer();
    // After the request above has read its token: whatever is still out was
    // asked under the session that ends here.
    sessionEpoch.advance();
    this.deps.navigator.pushNamedAndRemoveAll('/login');
    this.deps.cache.remove('shopInfo');
    this.deps.cache.remove('autoTakeOrder');
  }

  /**
   * Asks the server to end the session, so the token stops working there too.
   * Best-effort: called while the session is still saved (the request reads
   * its token at once), and whatever the outcome (no such route, no network)
   * the phone logs out all the same and shows nothing of it.
   */
  private endSessionOnServer(): void {
    try {
      this.deps.dao.logout().catch((error: unknown) => {
        Logger.log('shop:', 'logout not confirmed by the server', String(error));
      });
    } catch (error) {
      Logger.log('shop:', 'logout not sent', String(error));
    }
  }

  /** The page goes away: a balance still out is left unapplied. */
  override dispose(): void {
    this.pageEpoch.end();
    super.dispose();
  }

  openDistribution(): void {
    this.deps.navigator.pushNamed('/distribution');
  }

  openHelp(): void {
    this.deps.navigator.pushNamed('/help');
  }

  private fail(error: unknown): void {
    try {
      this.deps.onFailure(error);
    } catch (unexpected) {
      // Not a server failure (no session to read the shop id from, say):
      // the switch stays, and the console tells why.
      Logger.error('shop:', 'switch not changed', String(unexpected));
    }
  }
}
