// Endpoint settings, fixed when the app is built (VITE_* variables). A setting
// left empty means "the origin that served the app", so one build works
// wherever the reference back end serves it.

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function setting(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value && value.trim() !== '' ? value.trim() : undefined;
}

export const Config = {
  /** The live order socket. */
  get wsUrl(): string {
    return setting('VITE_WS_URL') ?? `${origin().replace(/^http/, 'ws')}/shop`;
  },
  /** Base of the resource store; relative paths given by the API are appended. */
  get ossDomain(): string {
    return withSlash(setting('VITE_OSS_DOMAIN') ?? origin());
  },
  /** Base of the store API (no trailing slash; request paths start with "/"). */
  get apiHost(): string {
    return (setting('VITE_API_HOST') ?? origin()).replace(/\/+$/, '');
  },
  /** Host of the alert sound files. */
  get soundHost(): string {
    return (setting('VITE_SOUND_HOST') ?? origin()).replace(/\/+$/, '');
  },
};
