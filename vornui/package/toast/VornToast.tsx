import type { VornContext } from '../overlay/VornContext';
import { WarningGlyph } from './WarningGlyph';
import { _VornToast } from './_VornToast';

export const LOGIN_EXPIRED_TEXT = '登录状态已过期，请重新登录';

export function TextToastContent({ message }: { message: string }) {
  return <div className="vorn-toast-text">{message}</div>;
}

export function IconToastContent({ message }: { message: string }) {
  return (
    <div className="vorn-toast-icon">
      <WarningGlyph size={44} />
      <div className="vorn-toast-icon-text">{message}</div>
    </div>
  );
}

/** Short notices that fade in, stay two seconds and go, one at a time. */
export class VornToast {
  static text(context: VornContext, message: string): void {
    const manager = new _VornToast();
    manager.init(context);
    manager.toast(<TextToastContent message={message} />);
  }

  /** The login-expired notice; completes once it is queued. */
  static toast(context: VornContext): Promise<void> {
    try {
      const manager = new _VornToast();
      manager.init(context);
      manager.toast(<IconToastContent message={LOGIN_EXPIRED_TEXT} />);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Fire-and-forget form of `toast`, for failure handlers that go on to open the login page. */
  static warning(context: VornContext): void {
    VornToast.toast(context).catch((error: unknown) => console.error(error));
  }
}
