import type {
  NotificationPermissionState,
  PushMessaging,
  SystemNotifications,
  WorkerState,
} from '../../platform/Platform';
import { within, WORKER_WAIT_MS, type PushRegistration, type PushState } from './pushSubscription';

/** The worker's state, or `none` when it has not started within the bound. */
async function workerOf(deps: Pick<PromptDeps, 'push'>): Promise<WorkerState> {
  return (await within(deps.push.worker(), WORKER_WAIT_MS)) ?? { state: 'none' };
}

export const PROMPT_TITLE = '开启系统通知';
export const PROMPT_MESSAGE =
  'App 在后台或锁屏时，新订单、处方单等提醒将以系统通知弹出，避免漏单。是否开启？';
export const REFUSED_TEXT =
  '系统通知未获允许：App 不在前台时无法弹出提醒，新订单仍会以声音和标记提醒。可在门店中心重新开启。';
export const SETTINGS_TEXT = '系统通知已被浏览器拒绝，请在浏览器的网站设置中允许本站通知后再回来。';
export const UNSUPPORTED_TEXT =
  '此浏览器不能显示系统通知（需通过 https 打开；iPhone 需先“添加到主屏幕”）。';
export const GRANTED_TEXT = '系统通知已开启';

/** Said where the browser refused the worker over an untrusted certificate. */
export const WORKER_CERTIFICATE_TEXT =
  '浏览器不信任本站的 https 证书，拒绝运行 App 的后台服务，系统通知和锁屏推送都无法弹出。请在手机上安装本站的根证书（用浏览器打开 /tls/authority.crt，安装为 CA 证书）后重新打开 App，或为服务器配置正式证书。新订单仍会以声音、标记和标题计数提醒。';
export const WORKER_REFUSED_TEXT =
  '浏览器拒绝运行 App 的后台服务，系统通知和锁屏推送都无法弹出。请通过 https 打开 App，并确认浏览器没有禁用本站的后台服务。新订单仍会以声音、标记和标题计数提醒。';
export const WORKER_MISSING_TEXT =
  'App 的后台服务未运行，系统通知无法弹出（需通过 https 打开正式发布的 App）。新订单仍会以声音、标记和标题计数提醒。';
export const PUSH_UNSUPPORTED_TEXT =
  '系统通知已开启，但此浏览器不能接收锁屏推送：App 关闭或手机锁屏后收不到提醒（iPhone 需先“添加到主屏幕”并从主屏幕打开）。';
export const PUSH_LIVE_TEXT = '系统通知和锁屏推送已开启';

/** What to tell staff about a worker that cannot show notices, or undefined when it runs. */
export function workerText(worker: WorkerState): string | undefined {
  if (worker.state === 'running') return undefined;
  if (worker.state === 'none') return WORKER_MISSING_TEXT;
  return worker.reason === 'certificate' ? WORKER_CERTIFICATE_TEXT : WORKER_REFUSED_TEXT;
}

export interface PromptDeps {
  readonly notifications: Pick<SystemNotifications, 'permission' | 'requestPermission'>;
  readonly push: Pick<PushMessaging, 'worker'>;
  readonly registration: Pick<PushRegistration, 'ensure'>;
  asked(): boolean;
  markAsked(): void;
  /** Whether the refused worker was explained in this run already. */
  refusalSaid(): boolean;
  markRefusalSaid(): void;
  /** The app's own question; `onYes` runs inside the tap, where the system may ask. */
  confirm(title: string, message: string, onYes: () => void): void;
  tip(message: string): void;
  toast(message: string): void;
  /** A subscription the server did not take, shown as any failed call the user started. */
  pushFailed(error: unknown): void;
}

/** Once notices are allowed: subscribes, and says what staff will get. */
async function afterGrant(deps: PromptDeps): Promise<void> {
  const problem = workerText(await workerOf(deps));
  if (problem !== undefined) {
    deps.tip(problem);
    return;
  }
  const push = await deps.registration.ensure();
  if (push.state === 'unsupported') {
    deps.tip(PUSH_UNSUPPORTED_TEXT);
    return;
  }
  deps.toast(push.state === 'live' ? PUSH_LIVE_TEXT : GRANTED_TEXT);
  if (push.state === 'failed') deps.pushFailed(push.error);
}

/** Asks the system, from a tap, and says how it answered. */
export async function askSystem(deps: PromptDeps): Promise<NotificationPermissionState> {
  const answer = await deps.notifications.requestPermission();
  if (answer === 'granted') await afterGrant(deps);
  else if (answer === 'denied') deps.tip(REFUSED_TEXT);
  return answer;
}

/**
 * After login: where the browser refused the worker, says why and what to
 * do, once in the run, and asks nothing (no notice could show). Allowed
 * already, subscribes to pushes without a word. Otherwise, once per device:
 * our own question first, so the system's comes only when staff want it (a
 * system refusal cannot be asked again). A refusal made earlier is said
 * once, and nothing is asked.
 */
export async function offerNotifications(deps: PromptDeps): Promise<void> {
  const worker = await workerOf(deps);
  if (worker.state === 'refused') {
    if (!deps.refusalSaid()) {
      deps.markRefusalSaid();
      deps.tip(workerText(worker)!);
    }
    return;
  }
  const state = deps.notifications.permission();
  if (state === 'granted') {
    void deps.registration.ensure();
    return;
  }
  if (deps.asked()) return;
  // Unsupported may change (the same shop opens the app over https later).
  if (state === 'unsupported') return;
  deps.markAsked();
  if (state === 'denied') deps.tip(REFUSED_TEXT);
  else deps.confirm(PROMPT_TITLE, PROMPT_MESSAGE, () => void askSystem(deps));
}

/** The shop centre's way to ask again, or to say what stands in the way. */
export async function askAgain(deps: PromptDeps): Promise<void> {
  const state = deps.notifications.permission();
  // First, while the tap still counts for the system's question.
  if (state === 'prompt') await askSystem(deps);
  else if (state === 'denied') deps.tip(SETTINGS_TEXT);
  else if (state === 'unsupported') deps.tip(UNSUPPORTED_TEXT);
  else await afterGrant(deps);
}

export const PERMISSION_LABELS: Readonly<Record<NotificationPermissionState, string>> = {
  granted: '已开启',
  prompt: '未开启',
  denied: '已拒绝',
  unsupported: '不支持',
};

/** The shop centre's "系统通知" value; `on` only where a notice can really reach staff. */
export interface NoticeStatus {
  readonly label: string;
  readonly on: boolean;
}

export const CHECKING_LABEL = '检查中';
export const CANNOT_SHOW_LABEL = '无法弹出';
export const APP_ONLY_LABEL = '仅App运行时';

/**
 * What the phone can really show: the permission alone says nothing where
 * the browser refused the worker (an untrusted certificate), and without a
 * live push subscription nothing reaches a locked phone or a closed browser.
 * `worker` is undefined while it is still being found out.
 */
export function noticeStatus(
  permission: NotificationPermissionState,
  worker: WorkerState | undefined,
  push: PushState,
): NoticeStatus {
  const off = (label: string): NoticeStatus => ({ label, on: false });
  if (permission === 'unsupported') return off(PERMISSION_LABELS.unsupported);
  if (worker?.state === 'refused') return off(CANNOT_SHOW_LABEL);
  if (permission !== 'granted') return off(PERMISSION_LABELS[permission]);
  if (worker === undefined) return off(CHECKING_LABEL);
  if (worker.state === 'none') return off(CANNOT_SHOW_LABEL);
  if (push.state === 'live') return { label: PERMISSION_LABELS.granted, on: true };
  if (push.state === 'unknown' || push.state === 'off') return off(CHECKING_LABEL);
  return off(APP_ONLY_LABEL);
}
