import { useSyncExternalStore } from 'react';
import { useChannelHolder } from './channelHolder';
import { WebSocketProvide } from './WebSocketProvide';

export { WebSocketProvideHolder, type WebSocketProvideHolderProps } from './channelHolder';

const noSubscription = () => () => {};
const noVersion = () => 0;
const makeChannel = () => new WebSocketProvide();

/**
 * The shared live channel, made on the first call. By default the caller
 * re-renders whenever the channel notifies; with `{ listen: false }` it only
 * gets the object.
 */
export function useWebSocketProvide(options?: { listen?: boolean }): WebSocketProvide {
  const holder = useChannelHolder();
  const listen = options?.listen ?? true;
  useSyncExternalStore(
    listen ? holder.subscribe : noSubscription,
    listen ? holder.getVersion : noVersion,
  );
  return holder.get(makeChannel);
}
