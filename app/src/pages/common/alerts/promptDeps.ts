import { VornDialog } from 'vornui/dialog';
import { VornToast } from 'vornui/toast';
import { platform } from '../../../platform/Platform';
import type { BuildContext } from '../../../routers/NavigatorState';
import type { PromptDeps } from '../../../services/alerts/notificationPrompt';
import { HiCache } from '../../../services/HiCache';
import { handleServerFailure, NETWORK_FAILURE_MESSAGE } from '../serverFailure';
import { HiNetError } from '../../../http/core/HiNetError';
import { pushRegistration } from './pushRegistration';

/** The refused worker is explained once a run: it stays refused until the phone changes. */
let refusalSaid = false;

/** The notification questions of a page, asked with that page's dialogs. */
export function promptDeps(context: BuildContext): PromptDeps {
  return {
    notifications: platform().notifications,
    push: platform().push,
    registration: pushRegistration,
    asked: () => HiCache.getInstance().getBool('notificationAsked') === true,
    markAsked: () => HiCache.getInstance().setBool('notificationAsked', true),
    refusalSaid: () => refusalSaid,
    markRefusalSaid: () => (refusalSaid = true),
    confirm: (title, message, onYes) => VornDialog.confirm(context, message, onYes, { title }),
    tip: (message) => VornDialog.tip(context, message),
    toast: (message) => VornToast.text(context, message),
    pushFailed: (error) => {
      if (error instanceof HiNetError) handleServerFailure(context, error);
      // The browser's own refusal (its push service unreachable, say).
      else VornDialog.tip(context, `锁屏推送未开启：${NETWORK_FAILURE_MESSAGE}`);
    },
  };
}
