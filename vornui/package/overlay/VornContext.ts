/**
 * What the kit needs from a caller's page context: the scope of the overlay
 * host mounted in that page. Anything else the app keeps in its context is
 * carried along untouched (the action sheet hands it back to `onConfirm`).
 */
export type VornContext = { readonly vornOverlayScope?: string } | null | undefined;
