import type { NotificationPermissionState, SystemNotifications } from '../../platform/Platform';

export const PROMPT_TITLE = '开启系统通知';
export const PROMPT_MESSAGE =
  'App 在后台或锁屏时，新订单、处方单等提醒将以系统通知弹出，避免漏单。是否开启？';
export const REFUSED_TEXT =
  '系统通知未获允许：App 不在前台时无法弹出提醒，新订单仍会以声音和标记提醒。可在门店中心重新开启。';
export const SETTINGS_TEXT = '系统通知已被浏览器拒绝，请在浏览器的网站设置中允许本站通知后再回来。';
export const UNSUPPORTED_TEXT =
  '此浏览器不能显示系统通知（需通过 https 打开；iPhone 需先“添加到主屏幕”）。';
export const GRANTED_TEXT = '系统通知已开启';

export interface PromptDeps {
  readonly notifications: Pick<SystemNotifications, 'permission' | 'requestPermission'>;
  asked(): boolean;
  markAsked(): void;
  /** The app's own question; `onYes` runs inside the tap, where the system may ask. */
  confirm(title: string, message: string, onYes: () => void): void;
  tip(message: string): void;
  toast(message: string): void;
}

/** Asks the system, from a tap, and says how it answered. */
export async function askSystem(deps: PromptDeps): Promise<NotificationPermissionState> {
  const answer = await deps.notifications.requestPermission();
  if (answer === 'granted') deps.toast(GRANTED_TEXT);
  else if (answer === 'denied') deps.tip(REFUSED_TEXT);
  return answer;
}

/**
 * After login, once per device: our own question first, so the system's
 * comes only when staff want it (a system refusal cannot be asked again).
 * A refusal made earlier is said once, and nothing is asked.
 */
export function offerNotifications(deps: PromptDeps): void {
  if (deps.asked()) return;
  const state = deps.notifications.permission();
  // Unsupported may change (the same shop opens the app over https later).
  if (state === 'granted' || state === 'unsupported') return;
  deps.markAsked();
  if (state === 'denied') deps.tip(REFUSED_TEXT);
  else deps.confirm(PROMPT_TITLE, PROMPT_MESSAGE, () => void askSystem(deps));
}

/** The shop centre's way to ask again. */
export function askAgain(deps: PromptDeps): Promise<NotificationPermissionState> {
  const state = deps.notifications.permission();
  if (state === 'prompt') return askSystem(deps);
  if (state === 'denied') deps.tip(SETTINGS_TEXT);
  else if (state === 'unsupported') deps.tip(UNSUPPORTED_TEXT);
  return Promise.resolve(state);
}

export const PERMISSION_LABELS: Readonly<Record<NotificationPermissionState, string>> = {
  granted: '已开启',
  prompt: '未开启',
  denied: '已拒绝',
  unsupported: '不支持',
};
