// Diagnostic console lines ("url:", "hi_net:", "data" ...). Production builds
// stay quiet. Callers must never hand this a password, a token or a login reply:
// the console of a shared shop phone is readable by anyone holding it.

function quiet(): boolean {
  // Read on every call (not once at load) so tests can switch it with vi.stubEnv;
  // in a production bundle Vite replaces the expression with a constant anyway.
  // `?.`: outside Vite (plain Node scripts) there is no import.meta.env.
  return import.meta.env?.PROD === true;
}

export const Logger = {
  log(tag: string, ...values: unknown[]): void {
    if (!quiet()) console.log(tag, ...values);
  },
  error(tag: string, ...values: unknown[]): void {
    if (!quiet()) console.error(tag, ...values);
  },
};
