import { HiNetError } from './http/core/HiNetError';
import { readLogin } from './model/loginReply';
import type { NavigatorState } from './routers/NavigatorState';
import type { SessionEndedNotice } from './services/alerts/sessionEnded';
import type { HiCache } from './services/HiCache';
import { ChangeNotifier } from './util/ChangeNotifier';
import { sessionEpoch } from './util/Epoch';
import { Logger } from './util/Logger';
import { afterNextPaint } from './util/afterNextPaint';
import { serverFailureMessage } from './pages/common/failureMessage';

/** Shown when the server accepted the login but its reply names no shop to work for. */
export const LOGIN_REPLY_UNUSABLE = '登录失败，未获取到门店信息';

/** What the login page needs from the rest of the app; tests hand in fakes. */
export interface LoginEnv {
  readonly cache: Pick<HiCache, 'getBool' | 'setString' | 'setBool'>;
  /** Completes once the cache has loaded the device's saved values. */
  cacheReady(): Promise<unknown>;
  handleLogin(account: string, password: string): Promise<string>;
  /** The agreement prompt: true for "同意", false for "不同意", undefined when closed unanswered. */
  showProtocol(): Promise<boolean | undefined>;
  toast(message: string): void;
  tip(message: string): void;
  exitApp(): void;
  readonly navigator: Pick<NavigatorState, 'pushNamedAndRemoveAll'>;
  /** Closes the live channel, which may still run on the session this login replaces. */
  closeChannel(): void;
  /** What the page says of a session that ended; a login ends that. */
  readonly sessionEnded?: Pick<SessionEndedNotice, 'clear'>;
}

/** The login page's typed texts and its operations, apart from the view. */
export class LoginState extends ChangeNotifier {
  account = '';
  password = '';
  passwordShown = false;

  private promptOpen = false;
  private loggingIn = false;

  constructor(private readonly env: LoginEnv) {
    super();
  }

  /** While the agreement prompt is up the page waits for its answer. */
  get agreementPromptOpen(): boolean {
    return this.promptOpen;
  }

  setAccount(text: string): void {
    this.account = text;
    this.notifyListeners();
  }

  clearAccount(): void {
    this.setAccount('');
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  togglePasswordShown(): void {
    this.passwordShown = !this.passwordShown;
    this.notifyListeners();
  }

  /**
   * Asks for the agreement once the page is in place, unless it was given
   * before. Returns a function that calls the check off if the page goes first.
   */
  initState(): () => void {
    let cancelled = false;
    // After the page's first frame: the prompt must not hold back the page it
    // is asked over, the first thing a new phone shows.
    const cancelCheck = afterNextPaint(() => {
      void this.env.cacheReady().then(() => {
        if (!cancelled && this.env.cache.getBool('agreementProtocol') !== true) {
          void this.initModal();
        }
      });
    });
    return () => {
      cancelled = true;
      cancelCheck();
    };
  }

  async initModal(): Promise<void> {
    // One prompt at a time: a second would stack an identical alert on the first.
    if (this.promptOpen) return;
    this.promptOpen = true;
    this.notifyListeners();
    let agreed: boolean | undefined;
    try {
      agreed = await this.env.showProtocol();
    } finally {
      this.promptOpen = false;
      this.notifyListeners();
    }
    if (agreed === true) this.env.cache.setBool('agreementProtocol', true);
    else if (agreed === false) this.env.exitApp();
  }

  async onPressed(): Promise<void> {
    // A second tap while the first login is on its way would log in twice.
    if (this.loggingIn) return;
    if (this.env.cache.getBool('agreementProtocol') !== true) {
      void this.initModal();
      return;
    }
    if (this.account === '') {
      this.env.toast('账号不能为空');
      return;
    }
    if (this.password === '') {
      this.env.toast('密码不能为空');
      return;
    }

    let reply: string;
    this.loggingIn = true;
    try {
      reply = await this.env.handleLogin(this.account, this.password);
    } catch (error) {
      if (!(error instanceof HiNetError)) throw error;
      this.env.tip(serverFailureMessage(error));
      return;
    } finally {
      this.loggingIn = false;
    }

    // Checked before anything is stored: a session without a shop would leave
    // the app logged in yet unable to make a single shop call.
    const login = readLogin(reply);
    const { shop } = login;
    if (!shop) {
      this.env.tip(LOGIN_REPLY_UNUSABLE);
      return;
    }
    this.env.cache.setString('shopInfo', reply);
    this.env.sessionEnded?.clear();
    const device = login.deviceToken;
    if (device !== undefined) this.env.cache.setString('deviceToken', device);
    // Replies still out were asked for under the session before this one.
    sessionEpoch.advance();
    const autoTakeOrder = shop.auto_control === 1;
    this.env.cache.setBool('autoTakeOrder', autoTakeOrder);
    Logger.log('autoTakeOrder', autoTakeOrder);
    // A channel left running on the old session would have its next beat
    // refused and send the user back here. Closed, it is started afresh on
    // the new session by the workbench that opens next, which starts the
    // channel whenever it finds it down.
    this.env.closeChannel();
    // Clearing the stack, not replacing the top: a main page left beneath the
    // login page would run a second workbench and be reachable by "back".
    this.env.navigator.pushNamedAndRemoveAll('/');
  }
}
