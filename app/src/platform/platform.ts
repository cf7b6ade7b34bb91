import type { Platform } from './Platform';

let installed: Platform | undefined;

/** Installs the device services; called once at start-up (and by tests with fakes). */
export function installPlatform(services: Platform): void {
  installed = services;
}

/** The installed device services. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() at start-up.');
  return installed;
}
