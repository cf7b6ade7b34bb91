import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * What the served app may load: only its own origin, for its scripts, styles,
 * pictures, sounds, socket, worker, manifest and the privacy page's frame.
 * Nothing may frame the app. Inline scripts and styles are refused (React
 * sets styles through the DOM, which a policy does not govern).
 * `upgrade-insecure-requests` is left out on purpose: `npm start` serves
 * plain http, where upgrading every request would break the app.
 */
export const APP_POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'"],
  'img-src': ["'self'"],
  // The app unlocks sound with a tap on a short silence it makes inline.
  'media-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'frame-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The privacy page is shown inside the app's own frame, so it, alone, may be
 * framed by the app's origin. It is a static document: its own inline
 * styles and same-origin pictures, nothing else.
 */
export const FRAMED_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** Lets the app's frame show this response; used for the privacy page. */
export function allowFramingByApp(reply: FastifyReply): void {
  void reply.header('content-security-policy', FRAMED_PAGE_POLICY);
  void reply.header('x-frame-options', 'SAMEORIGIN');
}

/**
 * Hardening headers on every reply: the app's pages, its files, the API and
 * the refusals alike.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: Object.fromEntries(
        Object.entries(APP_POLICY).map(([name, sources]) => [name, [...sources]]),
      ),
    },
    xFrameOptions: { action: 'deny' },
    // Not sent: on a machine name with a self-signed certificate it would stop
    // a phone from ever passing the certificate warning, and it would force
    // https on the plain-http `npm start` of the same name for a year.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
}
