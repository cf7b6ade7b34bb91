// Draws the app's pictures (our own simple drawings) as SVG and rasterises
// them with Chromium into app/public. The login banner is not here: it stays
// SVG text (app/src/assets/login.svg), carried in the login page's script.
// The files are committed; run this again after changing a drawing:
// node scripts/drawAssets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { requireChromium } from './chromium.mjs';

/**
 * Resolved from this script's own location, so the pictures land in the same app folder whatever
 * directory the command is run from.
 */
const APP = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
/**
 * A whole attribute, spliced into the text tags. The first family installed on the drawing machine
 * is used, so lettering can differ between machines.
 */
const FONT = "font-family='DejaVu Sans, Liberation Sans, Arial, sans-serif'";

/**
 * The root tag must keep width directly before height, both as plain digits: the drawing loop
 * reads the picture's size back out of this text. The body goes in unescaped, so it has to be
 * valid SVG already.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A plus-shaped cross centred on (cx, cy), arm length `size`, bar width `bar`. */
const cross = (cx, cy, size, bar, fill) =>
  `<rect x="${cx - bar / 2}" y="${cy - size / 2}" width="${bar}" height="${size}" rx="${bar / 5}" fill="${fill}"/>` +
  `<rect x="${cx - size / 2}" y="${cy - bar / 2}" width="${size}" height="${bar}" rx="${bar / 5}" fill="${fill}"/>`;

/** A platform badge: coloured rounded square with one white letter. */
const badge = (color, letter) =>
  svg(
    96,
    96,
    `<rect width="96" height="96" rx="22" fill="${color}"/>` +
      `<rect x="6" y="6" width="84" height="84" rx="18" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3"/>` +
      `<text x="48" y="66" text-anchor="middle" font-size="54" font-weight="bold" fill="#fff" ${FONT}>${letter}</text>`,
  );

/**
 * All measures are fractions of the size, so every icon has the same proportions: at 192 the
 * circle's radius is 57.6, the cross is 80.64 long and its bars 26.88 wide. The background fills
 * the square to its corners, unlike the rounded badges.
 */
const appIcon = (size) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#368EFB"/>` +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.3}" fill="#fff" fill-opacity=".18"/>` +
      cross(size / 2, size / 2, size * 0.42, size * 0.14, '#fff'),
  );

/**
 * Colours the send, auto and help pictures; the app icon and the product picture spell out the
 * same blue themselves, so a change here does not reach them.
 */
const ICON_BLUE = '#368EFB';
const ICON_GREY = '#9aa3b1';

/**
 * Each key is the output path below the app folder, and the size given to the drawing is the PNG's
 * size in pixels.
 */
const assets = {
  'public/images/people.png': svg(
    64,
    64,
    `<circle cx="32" cy="22" r="12" fill="${ICON_GREY}"/>` +
      `<path d="M10 56c0-12 10-20 22-20s22 8 22 20z" fill="${ICON_GREY}"/>`,
  ),
  'public/images/lock.png': svg(
    64,
    64,
    `<path d="M20 28v-8a12 12 0 0 1 24 0v8" fill="none" stroke="${ICON_GREY}" stroke-width="6"/>` +
      `<rect x="12" y="28" width="40" height="28" rx="6" fill="${ICON_GREY}"/>` +
      `<circle cx="32" cy="42" r="4" fill="#fff"/>`,
  ),
  'public/images/copyright.png': svg(
    600,
    40,
    `<text x="300" y="27" text-anchor="middle" font-size="20" fill="#a0a6b0" ${FONT}>© Tolmira · All rights reserved</text>`,
  ),
  'public/images/no_result.png': svg(
    240,
    240,
    `<ellipse cx="120" cy="200" rx="80" ry="10" fill="#e8ebf0"/>` +
      `<path d="M50 100 120 130 190 100 190 180 120 205 50 180z" fill="#eef1f5" stroke="#c5ccd6" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M120 130v75" stroke="#c5ccd6" stroke-width="4"/>` +
      `<path d="M50 100 30 72 100 48 120 70M190 100 210 72 140 48 120 70" fill="#f6f8fa" stroke="#c5ccd6" stroke-width="4" stroke-linejoin="round"/>`,
  ),
  'public/images/jd.png': badge('#D64545', 'J'),
  'public/images/mt.png': badge('#E5A800', 'M'),
  'public/images/elem.png': badge('#2F80ED', 'E'),
  'public/images/jdyjs.png': badge('#1E9E6A', 'Y'),
  'public/images/miniapp.png': badge('#7B61FF', 'A'),
  'public/images/product.png': svg(
    160,
    160,
    `<rect width="160" height="160" rx="12" fill="#f2f5f9"/>` +
      `<path d="M30 62 80 40 130 62 130 118 80 140 30 118z" fill="#fff" stroke="#b8c2cf" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M30 62 80 84 130 62M80 84v56" fill="none" stroke="#b8c2cf" stroke-width="4" stroke-linejoin="round"/>` +
      `<g transform="rotate(-30 58 102)"><rect x="42" y="94" width="32" height="16" rx="8" fill="#368EFB"/>` +
      `<rect x="58" y="94" width="16" height="16" rx="0" fill="#8fc0ff"/><rect x="66" y="94" width="8" height="16" rx="8" fill="#8fc0ff"/></g>` +
      cross(106, 100, 22, 8, '#e55353'),
  ),
  'public/images/send.png': svg(
    48,
    48,
    `<path d="M4 22 44 6 34 42 24 30z" fill="${ICON_BLUE}"/>` +
      `<path d="M24 30 44 6 16 26z" fill="#fff" fill-opacity=".45"/>`,
  ),
  'public/images/auto.png': svg(
    48,
    48,
    `<path d="M38 16A16 16 0 0 0 9 20" fill="none" stroke="${ICON_BLUE}" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M40 7v11H29" fill="none" stroke="${ICON_BLUE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M10 32a16 16 0 0 0 29-4" fill="none" stroke="${ICON_BLUE}" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M8 41V30h11" fill="none" stroke="${ICON_BLUE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'public/images/help.png': svg(
    48,
    48,
    `<circle cx="24" cy="24" r="20" fill="${ICON_BLUE}"/>` +
      `<text x="24" y="33" text-anchor="middle" font-size="26" font-weight="bold" fill="#fff" ${FONT}>?</text>`,
  ),
  'public/icons/icon-192.png': appIcon(192),
  'public/icons/icon-512.png': appIcon(512),
};

/**
 * A missing browser throws here, before the try, when there is nothing to close yet.
 */
const browser = await chromium.launch({ executablePath: requireChromium() });
try {
  // At scale 1 a CSS pixel is one image pixel, so a 192 drawing gives a 192-pixel PNG.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [path, markup] of Object.entries(assets)) {
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(markup);
    await page.setViewportSize({ width: Number(w), height: Number(h) });
    // Replaces the previous drawing, so the page holds a single svg for the locator below. The
    // styles remove the body's default margin and the gap under an inline element.
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${markup}`,
    );
    // Without omitBackground the browser's white page would fill the transparent parts, such as
    // the corners outside a badge's rounded square.
    const bytes = await page.locator('svg').screenshot({ omitBackground: true });
    const target = join(APP, path);
    mkdirSync(dirname(target), { recursive: true });
    // Files are replaced one by one, so a failure midway leaves the earlier pictures new and the
    // later ones as they were.
    writeFileSync(target, bytes);
    console.log(`${path} ${w}×${h}`);
  }
} finally {
  // Runs after a failed drawing too, so no browser process is left behind; the error still ends
  // the script.
  await browser.close();
}
