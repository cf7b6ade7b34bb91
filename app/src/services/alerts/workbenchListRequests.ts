// A tap on a notice asks for a workbench list from outside any page. The
// workbench takes the request; one that comes before the workbench exists
// (the app was started by the tap) waits for it.

type Listener = (listCode: string) => void;

const listeners = new Set<{ listener: Listener; takesPending: boolean }>();
let pending: string | undefined;

export function requestWorkbenchList(listCode: string): void {
  const entries = [...listeners];
  if (!entries.some((entry) => entry.takesPending)) pending = listCode;
  for (const { listener } of entries) listener(listCode);
}

/**
 * `takesPending`: the subscriber that shows the list, which also receives a
 * request made before it subscribed. Returns the unsubscribe.
 */
export function onWorkbenchListRequest(
  listener: Listener,
  { takesPending = false }: { takesPending?: boolean } = {},
): () => void {
  const entry = { listener, takesPending };
  listeners.add(entry);
  if (takesPending && pending !== undefined) {
    const listCode = pending;
    pending = undefined;
    listener(listCode);
  }
  return () => listeners.delete(entry);
}
