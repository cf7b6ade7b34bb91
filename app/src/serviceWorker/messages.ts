/** Messages between the app's pages and its service worker. */
export type ShellMessage = { readonly type: 'activate-update' };
