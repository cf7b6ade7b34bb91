import { HiNetError, NeedLogin } from '../http/core/HiNetError';
import { ChangeNotifier } from '../util/ChangeNotifier';
import { Logger } from '../util/Logger';
import { serverFailureMessage } from './common/serverFailure';

export const FEEDBACK_EMPTY = '请填写您的反馈内容';
export const FEEDBACK_THANKS = '感谢您的宝贵意见，我们会根据您的意见做出改善';
/** Put before the server's reason when it refused the feedback or could not be reached. */
export const FEEDBACK_NOT_SENT = '反馈未能发送';
/** The server answered that it has no place for feedback (404). */
export const FEEDBACK_UNSUPPORTED = '当前服务器不支持在线反馈，您的反馈未能发送';

export interface HelpDeps {
  /** Sends the feedback (`MerchantDao.handleFeedback`); resolves once it is stored. */
  send(content: string): Promise<string>;
  toast(message: string): void;
  tip(message: string): void;
  /** The app's rule for a failed call: here, for an expired login (warning and login page). */
  onFailure(error: unknown): void;
}

/** The help page's feedback text and its one operation, apart from the view. */
export class HelpState extends ChangeNotifier {
  feedback = '';
  /** True while the feedback is on its way: the field and the button wait. */
  sending = false;

  constructor(private readonly deps: HelpDeps) {
    super();
  }

  setFeedback(text: string): void {
    if (this.sending) return;
    this.feedback = text;
    this.notifyListeners();
  }

  /**
   * Thanks only once the server has stored the text; otherwise says why it was
   * not sent and keeps the text for another try. Only an exactly empty text is
   * refused here, so a feedback of spaces is still sent.
   */
  async onPressed(): Promise<void> {
    if (this.sending) return;
    if (this.feedback === '') {
      this.deps.toast(FEEDBACK_EMPTY);
      return;
    }
    const content = this.feedback;
    this.sending = true;
    this.notifyListeners();
    let failure: unknown;
    let stored = false;
    try {
      await this.deps.send(content);
      stored = true;
    } catch (error) {
      failure = error;
    }
    this.sending = false;
    if (stored) {
      this.deps.toast(FEEDBACK_THANKS);
      this.setFeedback('');
      return;
    }
    this.notifyListeners();
    this.reportFailure(failure);
  }

  private reportFailure(error: unknown): void {
    if (error instanceof NeedLogin) {
      this.deps.onFailure(error);
      return;
    }
    if (!(error instanceof HiNetError)) {
      // Nothing was sent (no shop in the session): a fault, but the user
      // asked for something and must hear that it did not happen.
      Logger.error('help:', 'feedback not sent', String(error));
      this.deps.tip(`${FEEDBACK_NOT_SENT}，请稍后重试`);
      return;
    }
    if (error.statusCode === 404) {
      this.deps.tip(FEEDBACK_UNSUPPORTED);
      return;
    }
    // A refusal (403 included, which other pages keep to the console) is
    // said here: the user is waiting to hear what became of the text.
    this.deps.tip(`${FEEDBACK_NOT_SENT}：${serverFailureMessage(error)}`);
  }
}
