/** Resolves once the browser has painted what the page changed: after the next frame's paint. */
export function painted(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      // A task queued from the frame callback runs after that frame is painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

/** What the driver calls in the page. */
export interface PushPaintPage {
  /** Ms from receiving the pushed text until its cards are painted. */
  push(text: string, paint: boolean): Promise<number>;
  /** Cards in the document now. */
  cards(): number;
}

declare global {
  interface Window {
    bench: PushPaintPage;
    /** How many cards to build; the hand-written page builds what the workbench built. */
    visibleCards?: number;
  }
}

export const HOST_STYLE =
  'position:fixed;inset:0;display:flex;flex-direction:column;overflow:auto;background:#f5f5f5';
