// Code vocabularies shared by the app and the reference back end. All codes are
// decimal texts and are compared as texts.

/** Workbench list codes, in the order the workbench tabs show them. */
export const LIST_CODES = ['10', '11', '12', '16', '13', '15', '17', '18', '20', '14'] as const;
export type ListCode = (typeof LIST_CODES)[number];

/** Event codes that carry a new-event number, in the order their sounds play. */
export const NOTICE_CODES = ['10', '13', '15', '17', '18', '20'] as const;
export type NoticeCode = (typeof NOTICE_CODES)[number];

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
