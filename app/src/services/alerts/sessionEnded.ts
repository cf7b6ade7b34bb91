import { LIST } from '@tolmira/protocol/codes';
import type { AttentionSignals, AudioPlayer, SystemNotifications } from '../../platform/Platform';
import { platform } from '../../platform/Platform';
import { ChangeNotifier } from '../../util/ChangeNotifier';
import { Logger } from '../../util/Logger';
import { documentVisibility, NOTICE_TITLE, type PageVisibility } from './newEventNotices';

export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';
/** Its own tag: the notice of new orders must not replace it, nor it them. */
export const SESSION_ENDED_TAG = 'tolmira-session-ended';
/** Three falling tones, unlike any order's alert (made by backend/scripts/makeSounds.ts). */
export const sessionEndedSoundUrl = () => `${import.meta.env.BASE_URL}sounds/session-ended.wav`;

export interface SessionEndedSignals {
  readonly audio: AudioPlayer;
  readonly notifications: SystemNotifications;
  readonly attention: AttentionSignals;
  readonly visibility: PageVisibility;
}

const fromPlatform = (): SessionEndedSignals => ({
  audio: platform().audio,
  notifications: platform().notifications,
  attention: platform().attention,
  visibility: {
    ...documentVisibility,
    hidden: () => typeof document !== 'undefined' && documentVisibility.hidden(),
  },
});

/**
 * A workbench that loses its session stops taking orders without a sound of
 * its own: the staff, away from the phone, would not know until a customer
 * complains. So the loss is rung with a sound of its own, told in a system
 * notice when the app is out of view, and said on the login page until the
 * next login.
 */
export class SessionEndedNotice extends ChangeNotifier {
  private _shown = false;

  constructor(private readonly signals: () => SessionEndedSignals = fromPlatform) {
    super();
  }

  /** Whether the login page says that the session ended. */
  get shown(): boolean {
    return this._shown;
  }

  announce(): void {
    if (this._shown) return; // one loss, one alarm
    this._shown = true;
    this.notifyListeners();
    // The login page comes up whatever the device can or cannot do here.
    settle('session-ended signal failed:', () => {
      const { audio, notifications, attention, visibility } = this.signals();
      settle('session-ended sound not played:', () => audio.playToEnd(sessionEndedSoundUrl()));
      settle('no vibration:', () => attention.vibrate());
      if (visibility.hidden() && notifications.permission() === 'granted') {
        settle('session-ended notice not shown:', () =>
          notifications.show({
            title: NOTICE_TITLE,
            body: SESSION_ENDED_TEXT,
            tag: SESSION_ENDED_TAG,
            listCode: LIST.NEW,
          }),
        );
      }
    });
  }

  /** A new login: what was said of the old session is over. */
  clear(): void {
    if (!this._shown) return;
    this._shown = false;
    this.notifyListeners();
    settle('session-ended notice not closed:', () =>
      this.signals().notifications.close(SESSION_ENDED_TAG),
    );
  }
}

export const sessionEndedNotice = new SessionEndedNotice();

/** Runs a device call whose failure, at once or later, is only logged. */
function settle(what: string, call: () => unknown): void {
  const log = (error: unknown) => Logger.error('data', what, String(error));
  try {
    const result = call();
    if (result instanceof Promise) result.catch(log);
  } catch (error) {
    log(error);
  }
}
