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

/**
 * Names the manifest and the icons in the page. Not in index.html: a browser
 * fetches what the page names at once, beside the first screen's own files,
 * and none of them is needed to draw it (installing, the tab's icon and the
 * home screen read them later). A link already there is left as it is.
 */
export function linkAppFiles(doc: Document = document): void {
  for (const { rel, href, type } of APP_LINKS) {
    if (doc.head.querySelector(`link[rel="${rel}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = rel;
    link.href = href;
    if (type) link.type = type;
    doc.head.append(link);
  }
}
