import { useId, type MouseEvent, type ReactElement } from 'react';
import { OverlayEntry, VornModal, vornOverlay } from 'vornui/overlay';
import { Config } from '../../config/Config';
import type { BuildContext } from '../../routers/NavigatorState';
import { lazyPage } from '../../routers/lazyPage';
import { NavigatorUtils } from '../../util/NavigatorUtils';
import './ProtocolModel.css';

export const CommonWebViewPage = lazyPage(
  async () => (await import('./CommonWebViewPage')).CommonWebViewPage,
);

export const PRIVACY_PAGE_TITLE = 'Tolmira隐私政策';
export const PRIVACY_PAGE_PATH = 'upload/backend/template/privacy.html';

export const PROTOCOL_LEAD = '请您在使用本产品之前仔细阅读';
export const PROTOCOL_LINK = '《Tolmira隐私权政策》';
export const PROTOCOL_TEXT =
  '我们一向尊重并会严格保护用户在使用本产品时的合法权益（包括用户隐私、用户数据等）不受到任何侵犯。' +
  '本协议（包括本文最后部分的隐私政策）是用户（包括通过各种合法途径获取到本产品的自然人、法人或其他组织机构，' +
  '以下简称“用户”或“您”）与我们之间针对本产品相关事项最终的、完整的且排他的协议，' +
  '并取代、合并之前的当事人之间关于上述事项的讨论和协议。' +
  '本协议将对用户使用本产品的行为产生法律约束力，您已承诺和保证有权利和能力订立本协议。' +
  '用户开始使用本产品将视为已经接受本协议，请认真阅读并理解本协议中各种条款，' +
  '包括免除和限制我们的免责条款和对用户的权利限制（未成年人审阅时应由法定监护人陪同），' +
  '如果您不能接受本协议中的全部条款，请勿开始使用本产品';

export function privacyPageUrl(): string {
  return Config.ossDomain + PRIVACY_PAGE_PATH;
}

interface OpenPrompt {
  readonly entry: OverlayEntry;
  readonly finish: (value: boolean | undefined) => void;
}

/**
 * The agreement prompt shown before the first login. It answers true for
 * "同意", false for "不同意", and undefined when it was closed without an
 * answer (its page went away while it was up).
 */
export class ProtocolModel {
  /** The policy link's tap handle: exists only while the prompt is open. */
  linkTap: (() => void) | undefined;

  private open: OpenPrompt | undefined;

  get isOpen(): boolean {
    return this.open !== undefined;
  }

  showProtocolFunction(context: BuildContext): Promise<boolean | undefined> {
    // Never two alerts on one page: a stale one is closed unanswered first.
    this.open?.finish(undefined);
    return new Promise((resolve) => {
      this.linkTap = () => this.openUserProtocol(context);
      const finish = (value: boolean | undefined) => {
        if (this.open?.entry !== entry) return;
        this.open = undefined;
        this.linkTap = undefined;
        entry.remove();
        resolve(value);
      };
      const entry = new OverlayEntry(
        <ProtocolAlert content={this.buildContent(context)} onAnswer={finish} />,
      );
      this.open = { entry, finish };
      // In the page's own overlay: the privacy page pushed later covers it.
      vornOverlay.insert(entry, context.vornOverlayScope);
    });
  }

  /** Closes an open prompt unanswered; for a page that is going away. */
  dispose(): void {
    this.open?.finish(undefined);
  }

  buildContent(_context: BuildContext): ReactElement {
    const onLink = (event: MouseEvent<HTMLAnchorElement>) => {
      // The address is there for assistive tools; the page opens inside the app.
      event.preventDefault();
      this.linkTap?.();
    };
    return (
      <p className="tm-protocol-text">
        <span>{PROTOCOL_LEAD}</span>
        <a className="tm-protocol-link" href={privacyPageUrl()} onClick={onLink}>
          {PROTOCOL_LINK}
        </a>
        <span>{PROTOCOL_TEXT}</span>
      </p>
    );
  }

  openUserProtocol(context: BuildContext): void {
    NavigatorUtils.pushPage(
      context,
      <CommonWebViewPage url={privacyPageUrl()} title={PRIVACY_PAGE_TITLE} />,
    );
  }
}

interface ProtocolAlertProps {
  readonly content: ReactElement;
  readonly onAnswer: (agreed: boolean | undefined) => void;
}

/**
 * The iOS-style alert. A tap beside it does nothing; Escape, the keyboard's
 * "back", closes it unanswered, which agrees to nothing: the login page asks
 * again on the next attempt.
 */
function ProtocolAlert({ content, onAnswer }: ProtocolAlertProps) {
  const titleId = useId();
  const bodyId = useId();
  return (
    <VornModal
      role="alertdialog"
      placement="center"
      labelledBy={titleId}
      describedBy={bodyId}
      boxClassName="tm-protocol-alert"
      onEscape={() => onAnswer(undefined)}
    >
      <h2 id={titleId} className="tm-protocol-title">
        温馨提示
      </h2>
      {/* Focusable so the text can be scrolled from the keyboard. */}
      <div id={bodyId} className="tm-protocol-body" tabIndex={0}>
        {content}
      </div>
      <div className="tm-protocol-actions">
        <button type="button" className="tm-protocol-action" onClick={() => onAnswer(false)}>
          不同意
        </button>
        <button
          type="button"
          className="tm-protocol-action tm-protocol-action--default"
          onClick={() => onAnswer(true)}
        >
          同意
        </button>
      </div>
    </VornModal>
  );
}
