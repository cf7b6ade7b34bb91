import { platform } from '../../platform/Platform';
import { useBuildContext } from '../../routers/BuildContext';
import { TitleBar } from './TitleBar';
import { useDocumentTitle } from './useDocumentTitle';

export interface CommonWebViewPageProps {
  readonly url: string;
  readonly title: string;
}

/** A web page shown inside the app under a title bar, in the platform's web view. */
export function CommonWebViewPage({ url, title }: CommonWebViewPageProps) {
  const { navigator } = useBuildContext();
  useDocumentTitle(title);
  const WebView = platform().webView;
  return (
    <main
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      <TitleBar title={title} onBack={() => navigator.pop()} />
      <WebView url={url} title={title} />
    </main>
  );
}
