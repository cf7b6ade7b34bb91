import { VornDialog } from 'vornui/dialog';
import { VornToast } from 'vornui/toast';
import { platform } from '../../../platform/Platform';
import type { BuildContext } from '../../../routers/NavigatorState';
import type { PromptDeps } from '../../../services/alerts/notificationPrompt';
import { HiCache } from '../../../services/HiCache';

/** The notification questions of a page, asked with that page's dialogs. */
export function promptDeps(context: BuildContext): PromptDeps {
  return {
    notifications: platform().notifications,
    asked: () => HiCache.getInstance().getBool('notificationAsked') === true,
    markAsked: () => HiCache.getInstance().setBool('notificationAsked', true),
    confirm: (title, message, onYes) => VornDialog.confirm(context, message, onYes, { title }),
    tip: (message) => VornDialog.tip(context, message),
    toast: (message) => VornToast.text(context, message),
  };
}
