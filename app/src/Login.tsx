import {
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { VornButton } from 'vornui/button';
import { LoginState } from './LoginState';
import type { ProtocolModel } from './pages/common/ProtocolModel';
import { useDocumentTitle } from './pages/common/useDocumentTitle';
import { useRebuildOn } from './pages/common/useRebuildOn';
import { platform } from './platform/Platform';
import { useChannelIfMade } from './provider/channelHolder';
import { usePopScope, useBuildContext, type BuildContext } from './routers/BuildContext';
import { SESSION_ENDED_TEXT, sessionEndedNotice } from './services/alerts/sessionEnded';
import { HiCache } from './services/HiCache';
import { ScreenAdapter } from './services/ScreenAdapter';
import { afterFirstScreen } from './util/afterFirstScreen';
import loginBannerSvg from './assets/login.svg?raw';
import './Login.css';

/**
 * The banner travels inside the script as a picture address, so the first
 * frame waits on no picture file: over a phone's slow line its request held a
 * connection of its own and shared the line with the script. As drawing text
 * it is also a fraction of the same picture encoded.
 */
const loginBanner = `data:image/svg+xml,${encodeURIComponent(loginBannerSvg)}`;

/** What the page does when used; not needed to draw it (see loginActions.ts). */
const actions = () => import('./loginActions');

/**
 * The agreement prompt, its code fetched when it is first asked for, once the
 * page it is asked over is on the screen. A page that goes while the code is
 * on its way gets no prompt.
 */
class LaterPrompt {
  private model: ProtocolModel | undefined;
  private generation = 0;

  async show(context: BuildContext): Promise<boolean | undefined> {
    const asked = this.generation;
    await afterFirstScreen();
    const { ProtocolModel } = await actions();
    if (asked !== this.generation) return undefined;
    this.model ??= new ProtocolModel();
    return this.model.showProtocolFunction(context);
  }

  /** Closes an open prompt unanswered, and one still on its way. */
  dispose(): void {
    this.generation++;
    this.model?.dispose();
  }
}

const followSessionEnded = (onChange: () => void) => sessionEndedNotice.addListener(onChange);
const sessionHasEnded = () => sessionEndedNotice.shown;

/** The space above the button; it says so when the page came up because the session ended. */
function SessionEndedLine({ height }: { height: number }) {
  const ended = useSyncExternalStore(followSessionEnded, sessionHasEnded, () => false);
  return (
    <div className="tm-login-ended" style={{ height, fontSize: ScreenAdapter.size(14) }}>
      {ended && <p role="alert">{SESSION_ENDED_TEXT}</p>}
    </div>
  );
}

/** The login page: account, password and the agreement asked for before the first login. */
export function Login() {
  ScreenAdapter.init();
  const context = useBuildContext();
  useDocumentTitle('登录');
  const channel = useChannelIfMade();
  const [protocol] = useState(() => new LaterPrompt());
  const [state] = useState(
    () =>
      new LoginState({
        cache: HiCache.getInstance(),
        cacheReady: () => HiCache.preInit(),
        handleLogin: async (account, password) =>
          (await actions()).MerchantDao.handleLogin(account, password),
        showProtocol: () => protocol.show(context),
        toast: (message) =>
          void actions().then(({ VornToast }) => VornToast.text(context, message)),
        tip: (message) => void actions().then(({ VornDialog }) => VornDialog.tip(context, message)),
        exitApp: () => platform().appExit.exit(),
        navigator: context.navigator,
        closeChannel: () => channel.closeWebSocket(),
        sessionEnded: sessionEndedNotice,
      }),
  );
  useRebuildOn(state);
  // The agreement needs an answer: "back" must not slip past it. Nor may back
  // return to the pages beneath: they ran on a session that is gone, and the
  // workbench among them never restarts its channel. As the only page, back
  // leaves the app as usual.
  usePopScope(!state.agreementPromptOpen && !context.navigator.canPop());

  useEffect(() => {
    const cancel = state.initState();
    return () => {
      cancel();
      protocol.dispose();
    };
  }, [state, protocol]);

  const w = (x: number) => ScreenAdapter.width(x);
  const h = (x: number) => ScreenAdapter.height(x);
  const field: CSSProperties = { width: w(305), height: h(45), fontSize: ScreenAdapter.size(15) };

  return (
    <div className="tm-login">
      <img
        className="tm-login-banner"
        src={loginBanner}
        alt=""
        width={750}
        height={360}
        fetchPriority="high"
        style={{ width: w(375), height: h(180) }}
      />
      <main
        className="tm-login-card"
        style={{ top: h(160), width: w(375), height: h(507), paddingTop: h(54) }}
      >
        {buidLoginUserWidget(state, field)}
        <div style={{ height: h(34) }} />
        {buidLoginPasswordWidget(state, field)}
        <SessionEndedLine height={h(90)} />
        <div style={{ width: w(305), height: h(45) }} className="tm-login-submit">
          <VornButton type="primary" onPressed={() => void state.onPressed()}>
            <span style={{ fontSize: ScreenAdapter.size(16) }}>确定</span>
          </VornButton>
        </div>
        <div style={{ height: h(127) }} />
        {/* Text, not a picture: the first screen waits for no file it can do without. */}
        <p
          className="tm-login-copyright"
          style={{ height: h(17), lineHeight: `${h(17)}px`, fontSize: ScreenAdapter.size(9) }}
        >
          © Tolmira · All rights reserved
        </p>
      </main>
    </div>
  );
}

function buidLoginUserWidget(state: LoginState, style: CSSProperties) {
  return (
    <div className="tm-login-field" style={style}>
      <PersonIcon />
      <input
        className="tm-login-input"
        type="text"
        name="account"
        autoComplete="username"
        aria-label="用户名"
        placeholder="请输入用户名"
        value={state.account}
        onChange={(event) => state.setAccount(event.target.value)}
      />
      <button
        type="button"
        className="tm-login-field-action"
        aria-label="清除用户名"
        onClick={() => state.clearAccount()}
      >
        <ClearIcon />
      </button>
    </div>
  );
}

function buidLoginPasswordWidget(state: LoginState, style: CSSProperties) {
  return (
    <div className="tm-login-field" style={style}>
      <LockIcon />
      <input
        className="tm-login-input"
        type={state.passwordShown ? 'text' : 'password'}
        name="password"
        autoComplete="current-password"
        aria-label="密码"
        placeholder="请输入密码"
        value={state.password}
        onChange={(event) => state.setPassword(event.target.value)}
      />
      <button
        type="button"
        className="tm-login-field-action"
        aria-label="显示密码"
        aria-pressed={state.passwordShown}
        onClick={() => state.togglePasswordShown()}
      >
        <EyeIcon open={state.passwordShown} />
      </button>
    </div>
  );
}

// The fields' icons are drawn here rather than fetched: the first screen
// waits for no file it can do without.
const ICON_GREY = '#98a2b3';

function FieldIcon({ children }: { children: ReactNode }) {
  return (
    <svg
      className="tm-login-field-icon"
      viewBox="0 0 24 24"
      width="22"
      height="22"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

function PersonIcon() {
  return (
    <FieldIcon>
      <circle cx="12" cy="8" r="4.5" fill={ICON_GREY} />
      <path d="M3.5 21.5c0-4.7 3.8-8 8.5-8s8.5 3.3 8.5 8z" fill={ICON_GREY} />
    </FieldIcon>
  );
}

function LockIcon() {
  return (
    <FieldIcon>
      <path
        d="M7.5 10.5V8a4.5 4.5 0 0 1 9 0v2.5"
        fill="none"
        stroke={ICON_GREY}
        strokeWidth="2.2"
      />
      <rect x="4" y="10" width="16" height="12" rx="3" fill={ICON_GREY} />
      <circle cx="12" cy="16" r="1.8" fill="#fff" />
    </FieldIcon>
  );
}

function ClearIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="10" fill="#c8c9cc" />
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <path
        d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"
        fill="none"
        stroke="#969799"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12" r="3" fill="none" stroke="#969799" strokeWidth="1.6" />
      {open ? null : (
        <path d="M4 4l16 16" stroke="#969799" strokeWidth="1.6" strokeLinecap="round" />
      )}
    </svg>
  );
}
