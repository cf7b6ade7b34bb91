/** The links that make the page an installable app: its manifest and its icons. */
export const APP_LINKS: readonly {
  readonly rel: string;
  readonly href: string;
  readonly type?: string;
}[] = [
  { rel: 'manifest', href: 'manifest.webmanifest' },
  { rel: 'icon', href: 'icons/icon-192.png', type: 'image/png' },
  { rel: 'apple-touch-icon', href: 'icons/icon-192.png' },
];

/** What index.html names as the icon until the real one is linked: an empty picture, fetched from nowhere. */
export const NO_ICON_YET = 'data:,';

/**
 * Names the manifest and the icons in the page. Not in index.html: a browser
 * fetches what the page names at once, beside the first screen's own files,
 * and none of them is needed to draw it (installing, the tab's icon and the
 * home screen read them later). The empty icon index.html names meanwhile
 * is replaced; any other link already there is left as it is.
 */
export function linkAppFiles(doc: Document = document): void {
  for (const { rel, href, type } of APP_LINKS) {
    const there = doc.head.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`);
    if (there && there.getAttribute('href') !== NO_ICON_YET) continue;
    const link = there ?? doc.createElement('link');
    link.rel = rel;
    link.href = href;
    if (type) link.type = type;
    if (!there) doc.head.append(link);
  }
}
