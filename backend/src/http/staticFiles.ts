import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { allowFramingByApp } from './securityHeaders';

/** Content-hashed build output: a new build gets new names, so a copy never goes stale. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pictures and sounds of the resource store: kept a month without asking again. */
export const RESOURCE_MAX_AGE = 'public, max-age=2592000';
/**
 * The app's own pictures without a hash in their names (platform logos on
 * every card, icons): kept a day, so redrawn cards do not ask again and again,
 * while a changed picture still shows within a day. The service worker's
 * install skips the HTTP cache, so it always takes a build's own copies.
 */
export const APP_PICTURE_MAX_AGE = 'public, max-age=86400';
/** Everything else is checked on each use (ETag), so a new build shows at once. */
export const REVALIDATE = 'no-cache';

const HASHED_DIR = 'assets/';
const PICTURE = /\.(?:svg|png|jpe?g|webp|avif|gif|ico)$/i;
const RESOURCE_MEDIA = /\.(?:svg|png|jpe?g|webp|avif|gif|mp3|ogg|wav|m4a)$/i;

/** The served file's path below `root`, with a precompressed variant's suffix taken off. */
function servedName(root: string, path: string): string {
  return relative(root, path)
    .split(sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
}

function appCacheControl(root: string) {
  return (reply: FastifyReply, path: string) => {
    const name = servedName(root, path);
    void reply.header(
      'cache-control',
      name.startsWith(HASHED_DIR)
        ? IMMUTABLE
        : PICTURE.test(name)
          ? APP_PICTURE_MAX_AGE
          : REVALIDATE,
    );
  };
}

function resourceHeaders(root: string) {
  return (reply: FastifyReply, path: string) => {
    const name = servedName(root, path);
    if (RESOURCE_MEDIA.test(name)) {
      void reply.header('cache-control', RESOURCE_MAX_AGE);
    } else {
      // The privacy page is a document that may be revised under the same name.
      void reply.header('cache-control', REVALIDATE);
      if (name.endsWith('.html')) allowFramingByApp(reply);
    }
    // A store of public files: an app served from another origin may show them.
    void reply.header('cross-origin-resource-policy', 'cross-origin');
  };
}

/**
 * The resource store under "/upload/" and, when given, the built app at "/":
 * its precompressed variants chosen by Accept-Encoding, and index.html for any
 * other page address a browser asks for, so a reload on a route still opens
 * the app.
 */
export async function serveFiles(
  app: FastifyInstance,
  uploadDir: string,
  appDir: string | undefined,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: resourceHeaders(uploadDir),
  });
  if (appDir) {
    if (!existsSync(appDir))
      throw new Error(`app build not found at ${appDir}; build the app first`);
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // The page fallback below sends index.html through this registration,
      // so it gets the same encodings and cache headers.
      decorateReply: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: appCacheControl(appDir),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      appDir !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith('/upload/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.type('text/html; charset=utf-8').sendFile('index.html', appDir);
    return reply.code(404).send({ message: '请求的地址不存在' });
  });
}
