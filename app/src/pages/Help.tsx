/*
 * Connects the feedback form to a `HelpState` that lives as long as the mounted page. Typing goes
 * into the state, the state notifies, and the page draws itself again from `feedback` and
 * `sending`. The state knows nothing of React or the UI library: sending, toasts, dialogs and the
 * login rule are handed to it as functions here.
 */
import { useState } from 'react';
import { VornButton } from 'vornui/button';
import { VornDialog } from 'vornui/dialog';
import { VornToast } from 'vornui/toast';
import { MerchantDao } from '../http/dao/MerchantDao';
import { useBuildContext } from '../routers/BuildContext';
import { handleServerFailure } from './common/serverFailure';
import { TitleBar } from './common/TitleBar';
import { useDocumentTitle } from './common/useDocumentTitle';
import { useRebuildOn } from './common/useRebuildOn';
import { HelpState } from './HelpState';
import './Help.css';

/** "帮助与反馈": a suggestion box that sends the text to the server and thanks the user once it is kept. */
export function Help() {
  const context = useBuildContext();
  useDocumentTitle('帮助与反馈');
  // The initialiser runs for the first render and its result is kept; a state built on each render
  // would lose the typed text.
  const [state] = useState(
    () =>
      new HelpState({
        // The method is looked up on `MerchantDao` at the time of the call, so a replacement put
        // there by a test takes effect.
        send: (content) => MerchantDao.handleFeedback(content),
        toast: (message) => VornToast.text(context, message),
        tip: (message) => VornDialog.tip(context, message),
        onFailure: (error) => handleServerFailure(context, error),
      }),
  );
  // The textarea is controlled, so without this subscription it would not follow what is typed.
  useRebuildOn(state);

  return (
    <div className="tm-help">
      <TitleBar title="帮助与反馈" onBack={() => context.navigator.pop()} />
      <main className="tm-help-body">
        <textarea
          className="tm-help-field tm-help-feedback"
          aria-label="反馈内容"
          placeholder="您的建议将帮助我们做的更好"
          rows={10}
          value={state.feedback}
          readOnly={state.sending}
          aria-busy={state.sending}
          onChange={(event) => state.setFeedback(event.target.value)}
        />
        <input
          className="tm-help-field"
          type="text"
          aria-label="联系方式"
          placeholder="您的联系方式（选填）"
          autoComplete="tel"
        />
        <div className="tm-help-submit">
          <VornButton
            type="primary"
            onPressed={state.sending ? undefined : () => void state.onPressed()}
          >
            提交反馈
          </VornButton>
        </div>
      </main>
    </div>
  );
}
