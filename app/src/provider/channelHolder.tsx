import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { WebSocketProvide } from './WebSocketProvide';

/**
 * Owns the one live channel: created on the first lookup by a page that uses
 * it (`useWebSocketProvide`), disposed with the root. This module names the
 * channel's type only, so the first screen (the login page, the root) holds
 * the channel without carrying its code: that comes with the workbench.
 * Listening views re-render through a version counter, because the channel
 * mutates itself in place and React needs a changing snapshot.
 */
export class ChannelHolder {
  private instance: WebSocketProvide | undefined;
  private version = 0;
  private readonly callbacks = new Set<() => void>();
  private stopListening: (() => void) | undefined;

  /** `create` builds the channel in place of the caller's own (tests hand in theirs). */
  constructor(private readonly create?: () => WebSocketProvide) {}

  /** The channel, made by `create` (or else by `make`) on the first call. */
  get(make: () => WebSocketProvide): WebSocketProvide {
    if (!this.instance) {
      const created = (this.create ?? make)();
      this.instance = created;
      const onChange = () => {
        this.version++;
        for (const callback of [...this.callbacks]) callback();
      };
      created.addListener(onChange);
      this.stopListening = () => created.removeListener(onChange);
    }
    return this.instance;
  }

  /** The channel if a page has made it; none made means no socket is open. */
  current(): WebSocketProvide | undefined {
    return this.instance;
  }

  subscribe = (callback: () => void): (() => void) => {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  };

  getVersion = (): number => this.version;

  private pendingDispose: ReturnType<typeof setTimeout> | undefined;

  // Disposal waits a tick so a development double mount (unmount, then mount
  // again at once) keeps the same channel instead of killing it.
  scheduleDispose(): void {
    this.cancelDispose();
    this.pendingDispose = setTimeout(() => this.dispose(), 0);
  }

  cancelDispose(): void {
    clearTimeout(this.pendingDispose);
    this.pendingDispose = undefined;
  }

  dispose(): void {
    const instance = this.instance;
    this.instance = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
    instance?.dispose();
  }
}

const HolderContext = createContext<ChannelHolder | null>(null);

export interface WebSocketProvideHolderProps {
  readonly children?: ReactNode;
  /** Builds the channel; tests hand in their own. */
  readonly create?: () => WebSocketProvide;
}

export function WebSocketProvideHolder({ children, create }: WebSocketProvideHolderProps) {
  const [holder] = useState(() => new ChannelHolder(create));
  useEffect(() => {
    holder.cancelDispose();
    return () => holder.scheduleDispose();
  }, [holder]);
  return <HolderContext.Provider value={holder}>{children}</HolderContext.Provider>;
}

/** The holder of the live channel above the caller. */
export function useChannelHolder(): ChannelHolder {
  const holder = useContext(HolderContext);
  if (!holder) throw new Error('useWebSocketProvide() needs a WebSocketProvideHolder above it.');
  return holder;
}

/**
 * What the first screen does to the channel, without making it: closing it
 * or telling it of changed settings only matters to a channel that is there.
 */
export function useChannelIfMade(): Pick<
  WebSocketProvide,
  'closeWebSocket' | 'createWebsocket' | 'repeatSettingsChanged'
> {
  const holder = useChannelHolder();
  const [handle] = useState(() => ({
    closeWebSocket: () => holder.current()?.closeWebSocket(),
    createWebsocket: async (selectType?: string | null) =>
      holder.current()?.createWebsocket(selectType),
    repeatSettingsChanged: () => holder.current()?.repeatSettingsChanged(),
  }));
  return handle;
}
