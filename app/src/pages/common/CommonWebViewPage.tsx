import { useBuildContext } from '../../routers/BuildContext';
import { TitleBar } from './TitleBar';

export interface CommonWebViewPageProps {
  readonly url: string;
  readonly title: string;
}

/**
 * A web page shown inside the app under a title bar. The frame is sandboxed
 * with nothing allowed back: the page's scripts do not run, it cannot reach
 * the app's origin or storage, open windows, or navigate the app away, and
 * media waits for a tap.
 */
export function CommonWebViewPage({ url, title }: CommonWebViewPageProps) {
  const { navigator } = useBuildContext();
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      <TitleBar title={title} onBack={() => navigator.pop()} />
      <iframe
        src={url}
        title={title}
        sandbox=""
        allow="autoplay 'none'; camera 'none'; microphone 'none'; geolocation 'none'"
        referrerPolicy="no-referrer"
        style={{ flex: 1, minHeight: 0, width: '100%', border: 0, display: 'block' }}
      />
    </div>
  );
}
