// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { APP_LINKS, linkAppFiles, NO_ICON_YET } from './appLinks';

// The tests share one document, and a link left in the head would change what the next
// linkAppFiles() finds.
afterEach(() => document.head.replaceChildren());

it('names the manifest and the icons once, leaving a link already there as it is', () => {
  const own = Object.assign(document.createElement('link'), { rel: 'icon', href: 'own.png' });
  document.head.append(own);
  linkAppFiles();
  // The second call finds the links made by the first and skips them, because their href is no
  // longer the empty icon.
  linkAppFiles();
  const links = [...document.head.querySelectorAll('link')].map((link) => [
    link.rel,
    link.getAttribute('href'),
  ]);
  expect(links).toEqual([
    ['icon', 'own.png'],
    ['manifest', 'manifest.webmanifest'],
    ['apple-touch-icon', 'icons/icon-192.png'],
  ]);
  expect(APP_LINKS.map((link) => link.rel)).toEqual(['manifest', 'icon', 'apple-touch-icon']);
});

it('puts the icon in place of the empty one the page names until then', () => {
  const placeholder = Object.assign(document.createElement('link'), {
    rel: 'icon',
    href: NO_ICON_YET,
  });
  document.head.append(placeholder);
  linkAppFiles();
  // One match means the empty link itself was rewritten; appending a new one would leave two.
  const icons = document.head.querySelectorAll('link[rel="icon"]');
  expect(icons).toHaveLength(1);
  expect(icons[0]!.getAttribute('href')).toBe('icons/icon-192.png');
  expect(icons[0]!.getAttribute('type')).toBe('image/png');
});
