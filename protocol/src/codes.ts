// Code vocabularies shared by the app and the reference back end. All codes are
// decimal texts and are compared as texts.

/** Workbench list codes, in the order the workbench tabs show them. */
export const LIST_CODES = ['10', '11', '12', '16', '13', '15', '17', '18', '20', '14'] as const;
export type ListCode = (typeof LIST_CODES)[number];

/** The workbench lists by name, so a comparison says which list it means. */
export const LIST = {
  NEW: '10',
  PICKING: '11',
  AWAITING_DELIVERY: '12',
  PRESCRIPTION: '13',
  PICKUP: '14',
  REMINDER: '15',
  DELIVERING: '16',
  DELIVERY_EXCEPTION: '17',
  REFUND: '18',
  AFTER_SALE: '20',
} as const satisfies Record<string, ListCode>;

/**
 * The lists that are an order's stage, its one place in fulfilment; an order
 * that has left them all is finished. The other lists gather orders by what
 * waits on them (a reminder, a courier's report, a refund, an after-sale claim).
 */
export const STAGES = [
  LIST.NEW,
  LIST.PRESCRIPTION,
  LIST.PICKING,
  LIST.AWAITING_DELIVERY,
  LIST.PICKUP,
  LIST.DELIVERING,
] as const;
export type Stage = (typeof STAGES)[number];

export function isStage(code: string | null): code is Stage {
  return (STAGES as readonly (string | null)[]).includes(code);
}

/** Event codes that carry a new-event number, in the order their sounds play. */
export const NOTICE_CODES = ['10', '13', '15', '17', '18', '20'] as const;
export type NoticeCode = (typeof NOTICE_CODES)[number];

/** The kinds of new event by name: each is told under the list that gathers it. */
export const EVENT = {
  NEW_ORDER: LIST.NEW,
  PRESCRIPTION: LIST.PRESCRIPTION,
  REMINDER: LIST.REMINDER,
  DELIVERY_EXCEPTION: LIST.DELIVERY_EXCEPTION,
  REFUND: LIST.REFUND,
  AFTER_SALE: LIST.AFTER_SALE,
} as const satisfies Record<string, NoticeCode>;

/** Alert sound file for each event code. */
export const NOTICE_SOUNDS: Readonly<Record<NoticeCode, string>> = {
  '10': 'neworder.mp3',
  '13': 'chufangdan.mp3',
  '15': 'cuidan.mp3',
  '17': 'yichangdan.mp3',
  '18': 'refund.mp3',
  '20': 'shouhoudan.mp3',
};

export const SOUND_PATH = '/upload/backend/template/appaudio/';
export const PRIVACY_PATH = 'upload/backend/template/privacy.html';

/** Platform codes an order can come from. */
export const PLATFORM_CODES = ['1', '2', '3', '4', '11'] as const;
/** Platforms whose in-store pickup is handed over against a typed pick code. */
export const PICK_CODE_PLATFORMS = ['2', '3', '11'] as const;
