// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { APP_LINKS, linkAppFiles } from './appLinks';

afterEach(() => document.head.replaceChildren());

it('names the manifest and the icons once, leaving a link already there as it is', () => {
  const own = Object.assign(document.createElement('link'), { rel: 'icon', href: 'own.png' });
  document.head.append(own);
  linkAppFiles();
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
