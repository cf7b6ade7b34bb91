import { useLayoutEffect, useRef } from 'react';

export const APP_TITLE = 'Tolmira';

/**
 * Pages that asked for a title, in the order they were mounted. The navigator
 * keeps covered pages mounted and mounts a pushed page after them, so the last
 * claim is the page on top; popping it hands the title back to the one beneath.
 */
const claims: { name: string }[] = [];

function showTop(): void {
  const top = claims.at(-1);
  document.title = top ? `${APP_TITLE} · ${top.name}` : APP_TITLE;
}

/** Names the document after this page while it is the last page mounted. */
export function useDocumentTitle(name: string): void {
  // One claim per page for its whole life: a covered page that renames itself
  // (a tab switch beneath a pushed page) must not jump back on top.
  const claim = useRef<{ name: string } | null>(null);

  useLayoutEffect(() => {
    const own = { name: '' };
    claim.current = own;
    claims.push(own);
    return () => {
      const at = claims.indexOf(own);
      if (at >= 0) claims.splice(at, 1);
      showTop();
    };
  }, []);

  useLayoutEffect(() => {
    if (claim.current) claim.current.name = name;
    showTop();
  }, [name]);
}
