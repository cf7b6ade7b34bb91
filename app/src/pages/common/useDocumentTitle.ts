import { useLayoutEffect, useRef } from 'react';

export const APP_TITLE = 'Tolmira';

/**
 * Pages that asked for a title, in the order they were mounted. The navigator
 * keeps covered pages mounted and mounts a pushed page after them, so the last
 * claim is the page on top; popping it hands the title back to the one beneath.
 */
const claims: { name: string }[] = [];
/** Events not yet seen on the workbench: shown first, so a tab strip or task list shows it. */
let unseen = 0;

/** "(3) Tolmira · 首页": the unseen count, when there is one, before the app and page name. */
export function titleText(name: string | undefined, unseenCount: number): string {
  const base = name ? `${APP_TITLE} · ${name}` : APP_TITLE;
  return unseenCount > 0 ? `(${unseenCount}) ${base}` : base;
}

function showTop(): void {
  document.title = titleText(claims.at(-1)?.name, unseen);
}

/** Sets the unseen-event count the title carries. */
export function setTitleCount(count: number): void {
  if (count === unseen) return;
  unseen = count;
  showTop();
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
