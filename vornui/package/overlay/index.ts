// PLACEHOLDER until the kit's overlay host lands: renders nothing.
export function VornOverlayHost(): null {
  return null;
}
