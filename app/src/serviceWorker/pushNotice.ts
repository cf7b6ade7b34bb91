// What the worker shows for a push. The worker cannot share modules with the
// app at run time, so the texts and the tag are the in-page notices' own,
// written again here; a test holds the two copies together.

/** The event kinds in the workbench's order (the most urgent first), with their tabs' names. */
const KINDS = [
  ['10', '新订单'],
  ['13', '处方单'],
  ['15', '催单'],
  ['17', '异常派送'],
  ['18', '取消/退款'],
  ['20', '售后单'],
] as const;

export type PushKind = (typeof KINDS)[number][0];

export const PUSH_NOTICE_TAG = 'tolmira-new-events';
export const PUSH_NOTICE_TITLE = 'Tolmira 有新消息';

/** Events counted by kind since the notice first appeared. */
export type PushCounts = Partial<Record<PushKind, number>>;

/** The data a pushed notice carries: the list a tap opens, and what it has counted. */
export interface PushNoticeData {
  readonly listCode: string;
  readonly counts: PushCounts;
}

export interface PushNotice {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly data: PushNoticeData;
}

const isKind = (value: unknown): value is PushKind => KINDS.some(([code]) => code === value);

/** The event kind a push payload names, or undefined for anything else. */
export function pushedKind(text: string | undefined): PushKind | undefined {
  if (text === undefined) return undefined;
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return undefined;
  }
  const notice = (payload as { notice?: unknown } | null)?.notice;
  return isKind(notice) ? notice : undefined;
}

/** What a notice still on show has counted (nothing for one the page showed). */
export function countsOf(data: unknown): PushCounts {
  const counts = (data as Partial<PushNoticeData> | null)?.counts;
  const out: PushCounts = {};
  if (typeof counts !== 'object' || counts === null) return out;
  for (const [code] of KINDS) {
    const n = (counts as Record<string, unknown>)[code];
    if (typeof n === 'number' && Number.isInteger(n) && n > 0) out[code] = n;
  }
  return out;
}

/** "新订单 2 笔，处方单 1 笔": the kinds in the workbench's order, empty kinds left out. */
export function pushBody(counts: PushCounts): string {
  return KINDS.filter(([code]) => (counts[code] ?? 0) > 0)
    .map(([code, name]) => `${name} ${counts[code]} 笔`)
    .join('，');
}

/**
 * The notice for one pushed event, replacing the one on show: it counts what
 * that one counted and this event, and a tap opens this event's list.
 */
export function pushNotice(kind: PushKind, previous: PushCounts): PushNotice {
  const counts = { ...previous, [kind]: (previous[kind] ?? 0) + 1 };
  return {
    title: PUSH_NOTICE_TITLE,
    body: pushBody(counts),
    tag: PUSH_NOTICE_TAG,
    data: { listCode: kind, counts },
  };
}
