import type { OpenListParam } from '../../serviceWorker/messages';

const OPEN_LIST_PARAM: OpenListParam = 'list';

/** Reads and removes the list a tap-opened start carries in its address. */
export function takeStartTap(): string | undefined {
  if (typeof location === 'undefined') return undefined;
  const url = new URL(location.href);
  const listCode = url.searchParams.get(OPEN_LIST_PARAM);
  if (listCode === null) return undefined;
  url.searchParams.delete(OPEN_LIST_PARAM);
  // A reload must not open the list again.
  history.replaceState(history.state, '', url.href);
  return listCode;
}
