import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { WebSocketProvide } from './WebSocketProvide';

/**
 * Owns the one live channel: created on the first lookup, disposed with the
 * root. Listening views re-render through a version counter, because the
 * channel mutates itself in place and React needs a changing snapshot.
 */
class LazyHolder {
  private instance: WebSocketProvide | undefined;
  private version = 0;
  private readonly callbacks = new Set<() => void>();
  private stopListening: (() => void) | undefined;

  constructor(private readonly create: () => WebSocketProvide) {}

  get(): WebSocketProvide {
    if (!this.instance) {
      const created = this.create();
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

const HolderContext = createContext<LazyHolder | null>(null);

export interface WebSocketProvideHolderProps {
  readonly children?: ReactNode;
  /** Builds the channel; tests hand in their own. */
  readonly create?: () => WebSocketProvide;
}

export function WebSocketProvideHolder({ children, create }: WebSocketProvideHolderProps) {
  const [holder] = useState(() => new LazyHolder(create ?? (() => new WebSocketProvide())));
  useEffect(() => {
    holder.cancelDispose();
    return () => holder.scheduleDispose();
  }, [holder]);
  return <HolderContext.Provider value={holder}>{children}</HolderContext.Provider>;
}

const noSubscription = () => () => {};
const noVersion = () => 0;

/**
 * The shared live channel. By default the caller re-renders whenever the
 * channel notifies; with `{ listen: false }` it only gets the object.
 */
export function useWebSocketProvide(options?: { listen?: boolean }): WebSocketProvide {
  const holder = useContext(HolderContext);
  if (!holder) throw new Error('useWebSocketProvide() needs a WebSocketProvideHolder above it.');
  const listen = options?.listen ?? true;
  useSyncExternalStore(
    listen ? holder.subscribe : noSubscription,
    listen ? holder.getVersion : noVersion,
  );
  return holder.get();
}
