import { ChangeNotifier } from '../util/ChangeNotifier';

/** The help page's feedback text and its one operation, apart from the view. */
export class HelpState extends ChangeNotifier {
  feedback = '';

  constructor(private readonly toast: (message: string) => void) {
    super();
  }

  setFeedback(text: string): void {
    this.feedback = text;
    this.notifyListeners();
  }

  /**
   * The feedback goes nowhere yet: there is no endpoint for it. Only an exactly
   * empty text is refused, so a reply of spaces is still thanked for.
   */
  onPressed(): void {
    if (this.feedback === '') {
      this.toast('请填写您的反馈内容');
      return;
    }
    this.toast('感谢您的宝贵意见，我们会根据您的意见做出改善');
    this.setFeedback('');
  }
}
