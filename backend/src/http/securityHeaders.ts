import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * What the served app may load: only its own origin, for its scripts, styles,
 * pictures, sounds, socket, worker, manifest and the privacy page's frame.
 * Nothing may frame the app. Inline scripts and styles are refused (React
 * sets styles through the DOM, and the build's sheets are applied as
 * constructed sheets, neither of which a policy governs).
 * `upgrade-insecure-requests` is left out on purpose: `npm start` serves
 * plain http, where upgrading every request would break the app.
 */
export const APP_POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'"],
  // The login banner comes inside the script as a picture address (data:),
  // so the first screen waits on no picture file.
  'img-src': ["'self'", 'data:'],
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

/** The hardening every reply gets. */
export const HELMET_OPTIONS: Readonly<HelmetOptions> = {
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
};

/** One step helmet takes on a response: a header set, or (without a value) removed. */
export type HeaderStep = readonly [name: string, value?: string | number | readonly string[]];

/** What helmet does to a response under `options`, step by step. */
export function helmetSteps(options: Readonly<HelmetOptions>): HeaderStep[] {
  const steps: HeaderStep[] = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      steps.push([name, value]);
    },
    removeHeader(name: string) {
      steps.push([name]);
    },
  };
  // helmet throws its own errors rather than passing them on.
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
  return steps;
}

/**
 * Hardening headers on every reply: the app's pages, its files, the API and
 * the refusals alike. None of them depends on the request, so helmet is run
 * once and its steps are taken on each reply as it would take them (on the
 * raw response, as the request arrives, so a route's own header still wins):
 * building its middleware and parsing the policy on every request cost more
 * than a history page's query.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const steps = helmetSteps(HELMET_OPTIONS);
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of steps) {
      if (value === undefined) raw.removeHeader(name);
      else raw.setHeader(name, value);
    }
    done();
  });
}
