/** Messages between the app's pages and its service worker (types only, see OpenListParam). */
export type ShellMessage = { readonly type: 'activate-update' };

/** Sent to the app's window when staff tap one of its notifications. */
export interface NoticeTapMessage {
  readonly type: 'notice-tap';
  readonly listCode: string;
}

/** Carried by each notification, for the tap. */
export interface NoticeData {
  readonly listCode: string;
  /** Events told of by kind, for the worker to count on from when it replaces the notice. */
  readonly counts?: Readonly<Record<string, number>>;
}

/**
 * The query member of an app start opened from a notification tap. A type,
 * not a constant: the worker must not share a module with the app at run time.
 */
export type OpenListParam = 'list';
