import { HiNetError, NeedLogin } from '../../../http/core/HiNetError';
import { serverFailureMessage } from '../serverFailure';

/** Reports one failure of a server call under the failure rule. */
export type FailureReport = (error: unknown) => void;

/** What the user would see of a failure: equal keys show the same toast or dialog. */
function shownAs(error: unknown): string | undefined {
  if (error instanceof NeedLogin) return 'login';
  if (error instanceof HiNetError) return `tip:${serverFailureMessage(error)}`;
  return undefined;
}

/**
 * The report for the calls of one user action: a failure that would show
 * what an earlier one of the same action showed is not shown again. One
 * offline tap on a card fails every fetch behind it the same way; a stack of
 * identical dialogs only hides the card the user wanted to see.
 */
export function oncePerMessage(report: FailureReport): FailureReport {
  const shown = new Set<string>();
  return (error) => {
    const key = shownAs(error);
    if (key !== undefined) {
      if (shown.has(key)) return;
      shown.add(key);
    }
    report(error);
  };
}
