import { Fragment, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { trackPresses } from './tapGuard';
import { vornOverlay } from './vornOverlay';
import './overlay.css';

export interface VornOverlayHostProps {
  /** The route key of the page this host serves; absent for the app's one root host. */
  scope?: string;
}

/**
 * Where the kit's toasts, dialogs and sheets appear. See the package README
 * for where the app mounts these and which host a call lands in.
 */
export function VornOverlayHost({ scope }: VornOverlayHostProps) {
  const snapshot = useSyncExternalStore(
    vornOverlay.subscribe,
    vornOverlay.getSnapshot,
    vornOverlay.getSnapshot,
  );
  const [hostId] = useState(() => vornOverlay.newHostId());

  // Layout effect: a page's own effects may open a dialog on first build, and
  // passive effects all run after every layout effect of the same commit, so
  // the host is known by then and the dialog lands in the page, not the root.
  useLayoutEffect(() => vornOverlay.attachHost(hostId, scope), [hostId, scope]);
  // Presses are followed from before the first modal, so the one opening it is known.
  useLayoutEffect(trackPresses, []);

  const mine = useMemo(
    () => snapshot.placed.filter((p) => vornOverlay.hostFor(snapshot, p.scope) === hostId),
    [snapshot, hostId],
  );
  const modals = mine.filter((p) => p.entry.layer === 'modal');
  const toasts = mine.filter((p) => p.entry.layer === 'toast');

  return (
    <div className="vorn-overlay-host" data-vorn-overlay-scope={scope ?? ''}>
      {modals.map((p) => (
        <Fragment key={p.entry.id}>{p.entry.content}</Fragment>
      ))}
      {scope === undefined && (
        // Always present, so screen readers already watch it when a toast arrives.
        <div className="vorn-toast-region" role="status" aria-live="polite" aria-atomic="true">
          {toasts.map((p) => (
            <Fragment key={p.entry.id}>{p.entry.content}</Fragment>
          ))}
        </div>
      )}
    </div>
  );
}
