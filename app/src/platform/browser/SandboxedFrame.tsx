import type { WebViewProps } from '../Platform';

/**
 * The browser's web view: a frame sandboxed with nothing allowed back, so the
 * page's scripts do not run, it cannot reach the app's origin or storage, open
 * windows or navigate the app away, and media waits for a tap.
 */
export function SandboxedFrame({ url, title }: WebViewProps) {
  return (
    <iframe
      src={url}
      title={title}
      sandbox=""
      allow="autoplay 'none'; camera 'none'; microphone 'none'; geolocation 'none'"
      referrerPolicy="no-referrer"
      style={{ flex: 1, minHeight: 0, width: '100%', border: 0, display: 'block' }}
    />
  );
}
